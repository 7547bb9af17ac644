-- The app streams only chat messages. Conversations and notifications are read when a screen
-- opens or polls, so publishing their changes only made every sent message cost three captured
-- changes (and realtime's per-subscriber checks for each of them).
alter publication supabase_realtime drop table public.conversations, public.notifications;
alter table public.conversations replica identity default;
alter table public.notifications replica identity default;
