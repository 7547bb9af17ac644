import { DashboardRoute } from '@/core/router/DashboardRoute';

export default DashboardRoute;
