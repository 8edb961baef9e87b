// Browser tests need Chromium. Debian's package is installed when it is missing and we may
// (root, or sudo without a password); otherwise say how to get it or where to point CHROMIUM_PATH.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (existsSync(path)) process.exit(0);

const asRoot = process.getuid?.() === 0;
const prefix = asRoot ? '' : 'sudo -n ';
try {
  console.log("Chromium is missing; installing Debian's chromium package…");
  execSync(
    `${prefix}apt-get update -qq && ${prefix}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium`,
    {
      stdio: 'inherit',
    },
  );
} catch {
  console.error(
    `Could not install Chromium. Install it (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.`,
  );
  process.exit(1);
}
if (!existsSync(path)) {
  console.error(`Chromium is still not at ${path}; set CHROMIUM_PATH.`);
  process.exit(1);
}
