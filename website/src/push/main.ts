import { startPushSender } from './start';

// `npm run push-sender`: the push sender alone, beside or instead of the website's own.

function main(): void {
  const url = process.env.SUPABASE_URL?.trim();
  const key = process.env.SUPABASE_SECRET_KEY?.trim();
  if (!url || !key) {
    console.error('push-sender: SUPABASE_URL and SUPABASE_SECRET_KEY must be set');
    process.exit(1);
  }
  let sender;
  try {
    sender = startPushSender(url, key);
  } catch (error) {
    console.error(`push-sender: ${(error as Error).message}`);
    process.exit(1);
  }
  const stop = () => void sender.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main();
