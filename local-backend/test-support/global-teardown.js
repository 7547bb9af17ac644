// Stops the backend that this run's global setup started (that pid only) and waits for its exit.
const fs = require('node:fs');

const { alive, runFiles } = require('./files');

module.exports = async function globalTeardown() {
  const files = runFiles();
  if (!fs.existsSync(files.pid)) return;
  const pid = Number(fs.readFileSync(files.pid, 'utf8'));
  if (Number.isInteger(pid) && pid > 0 && alive(pid)) {
    process.kill(pid, 'SIGTERM');
    const deadline = Date.now() + 30_000;
    while (alive(pid) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (alive(pid)) {
      console.warn(`The test backend (pid ${pid}) did not stop within 30 s; killing it.`);
      process.kill(pid, 'SIGKILL');
    }
  }
  for (const file of [files.pid, files.info]) fs.rmSync(file, { force: true });
  // The backend's output of the latest run stays for a look by hand.
  if (fs.existsSync(files.log)) fs.renameSync(files.log, files.latestLog);
};
