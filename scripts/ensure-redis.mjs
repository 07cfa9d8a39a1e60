// Finds Debian's redis-server on PATH (the store tests start their own); installs it when missing and running as root.
import { execSync } from 'node:child_process';

function which() {
  try {
    return execSync('command -v redis-server', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    return '';
  }
}

if (!which()) {
  if (process.getuid?.() === 0) {
    console.log('Installing redis-server from Debian packages…');
    // The package may try to start a service; the tests start their own on free ports.
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq redis-server', { stdio: 'inherit', shell: '/bin/sh' });
  } else {
    console.error('The store tests need redis-server on PATH. Install it with: sudo apt-get install -y redis-server');
    process.exit(1);
  }
}
if (!which()) {
  console.error('redis-server is still not on PATH.');
  process.exit(1);
}
