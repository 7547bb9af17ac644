/* global __dirname */
// Where one test run keeps the details of its backend. The names carry the pid of the jest
// process, so two runs in the same work tree do not read or stop each other's backend.
const path = require('node:path');

const ROOT = path.resolve(__dirname, '../..');
const DIR = path.join(ROOT, '.tarsel');

function runFiles(runPid = process.pid) {
  return {
    root: ROOT,
    info: path.join(DIR, `test-backend-${runPid}.json`),
    pid: path.join(DIR, `test-backend-${runPid}.pid`),
    log: path.join(DIR, `test-backend-${runPid}.log`),
    // the latest run's details, for a look by hand
    latestInfo: path.join(DIR, 'test-backend.json'),
    latestLog: path.join(DIR, 'test-backend.log'),
  };
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

module.exports = { runFiles, alive };
