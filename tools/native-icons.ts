// `npm run native:icons`: the launcher icons and splash screens of both native projects, made
// by @capacitor/assets from assets/logo.svg on the app's dark blue. The tool is not a
// dependency: it runs from a scratch folder on the registry's Node 22, with sharp 0.33, whose
// image library comes from npm (sharp 0.32, the tool's own, downloads it from GitHub).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './build';

const BACKGROUND = '#0b2545';
const scratch = mkdtempSync(join(tmpdir(), 'capacitor-assets-'));
try {
  writeFileSync(
    join(scratch, 'package.json'),
    JSON.stringify({ private: true, dependencies: { '@capacitor/assets': '3.0.5' }, overrides: { sharp: '0.33.5' } }),
  );
  execFileSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: scratch, stdio: 'inherit' });
  const tool = join(scratch, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
  const colours = [
    '--iconBackgroundColor',
    '--iconBackgroundColorDark',
    '--splashBackgroundColor',
    '--splashBackgroundColorDark',
  ];
  execFileSync(
    'npx',
    [
      '-y',
      '-p',
      'node@22',
      '--',
      'node',
      tool,
      'generate',
      '--android',
      '--ios',
      ...colours.flatMap(c => [c, BACKGROUND]),
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

// The tool writes the adaptive icons without the monochrome layer of Android 13+'s themed icons.
for (const name of ['ic_launcher', 'ic_launcher_round']) {
  const path = join(ROOT, 'android', 'app', 'src', 'main', 'res', 'mipmap-anydpi-v26', `${name}.xml`);
  const icon = readFileSync(path, 'utf8');
  if (!icon.includes('<monochrome'))
    writeFileSync(
      path,
      icon.replace(
        '</adaptive-icon>',
        '    <monochrome android:drawable="@drawable/ic_launcher_monochrome" />\n</adaptive-icon>',
      ),
    );
}
