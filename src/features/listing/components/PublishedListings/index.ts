export { PublishedListingsSection } from './PublishedListingsSection';
export { statusColor, statusIcon, statusLabel, statusOf, STATUS_CHOICES } from './listing-status';
