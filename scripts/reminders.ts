// Sends the SMS reminders that are due, once, and prints what it sent:
//   npm run reminders -- --once
// The server's own store (DATA_DIR or Redis) holds the sent-marks, so a running server never sends one again.
import { loadSettingsOrExit } from '../server/settings.ts';
import { createStore } from '../server/store/createStore.ts';
import { remindersFromSettings } from '../server/reminders/fromSettings.ts';

if (!process.argv.includes('--once')) {
  console.error('Usage: npm run reminders -- --once   (the running server checks by itself every reminders.checkEverySeconds)');
  process.exit(2);
}
const settings = loadSettingsOrExit();
// Settings paths ("/crm", "/sms") are on the running server; its address is the public origin or this machine's port.
const origin = (settings.publicOrigin ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`).replace(/\/+$/, '');
const store = await createStore(settings.store, process.env.DATA_DIR || './data');
try {
  const reminders = remindersFromSettings(settings, store, () => origin, () => undefined);
  if (!reminders) {
    console.error('The settings have no "reminders" section: nothing to send.');
    process.exitCode = 2;
  } else {
    const sent = await reminders.checkOnce();
    for (const r of sent) console.log(`sent to ${r.phone.slice(0, 5)}…${r.phone.slice(-3)} for meeting ${r.meetingId}: ${r.text}`);
    console.log(`${sent.length} reminder${sent.length === 1 ? '' : 's'} sent.`);
  }
} finally {
  await store.close();
}
