// Makes sure the browser tests have a Chromium: CHROMIUM_PATH, else chromium on PATH, else
// Debian's package installed here when this machine allows it (root and apt-get). Otherwise
// it stops the test run with one line saying what to do. Node built-ins only.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

const onPath = (name) =>
  (process.env.PATH || '')
    .split(path.delimiter)
    .some((dir) => dir && fs.existsSync(path.join(dir, name)));

const found = () =>
  process.env.CHROMIUM_PATH
    ? fs.existsSync(process.env.CHROMIUM_PATH)
    : onPath('chromium') || onPath('chromium-browser');

if (!found()) {
  const canInstall = !process.env.CHROMIUM_PATH && process.getuid?.() === 0 && onPath('apt-get');
  if (canInstall) {
    console.log("[browser] installing Debian's chromium for the browser tests…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-dejavu-core'], {
      stdio: 'inherit',
      env,
    });
  }
  if (!found()) {
    console.error(
      process.env.CHROMIUM_PATH
        ? `[browser] CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist: point it at a Chromium binary.`
        : "[browser] no Chromium for the browser tests: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.",
    );
    process.exit(1);
  }
}
