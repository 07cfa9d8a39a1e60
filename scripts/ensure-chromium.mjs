// Finds Debian's Chromium on PATH; installs it from Debian's packages when missing and running as root.
import { execSync } from 'node:child_process';

function which() {
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    return '';
  }
}

if (!which()) {
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium from Debian packages…');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit', shell: '/bin/sh' });
  } else {
    console.error('The browser tests need Chromium on PATH. Install it with: sudo apt-get install -y chromium');
    process.exit(1);
  }
}
if (!which()) {
  console.error('Chromium is still not on PATH.');
  process.exit(1);
}
