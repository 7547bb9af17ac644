/**
 * The profile columns every signed-in user may read. Strikes and suspension are private to the
 * account and staff (`profile_private`), so reads name their columns instead of `*`. A module of
 * its own, so start-up (the auth service) reads it without the upload code of profile-service.
 */
export const PROFILE_COLUMNS =
  'id, name, phone, role, avatar_url, bio, trust_score, years_active, identity_verified, ' +
  'agent_verified, agency_verified, updated_at, created_at';
