// A screen's back bar is the kit's (`ScreenBar` in src/ui/screen_frame.tsx): no screen draws a
// toolbar of its own with a way back in it, so that the bar's looks, texts and test ids stay in one place.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const KIT = 'src/ui/screen_frame.tsx';

/** What in a toolbar says it leads back: the back icons, the kit's back test id, the "Retour" label, a pop. */
const BACK_SIGNS = [/<ArrowBack\b/, /<ChevronLeft\b/, /<ArrowBackIos\w*\b/, /<KeyboardBackspace\b/, /["']backButton["']/, /\bt\.retour\b/, /\bnavigator\??\.pop\(/];

/** The hand-drawn back bars of one screen file, each named by its first line. */
function handDrawnBackBars(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(/<Toolbar\b[\s\S]*?<\/Toolbar>/g)) {
    if (BACK_SIGNS.some((sign) => sign.test(match[0]))) found.push(match[0].split('\n')[0].trim());
  }
  if (/from '@mui\/icons-material\/ArrowBack'/.test(source) && /<(AppBar|Toolbar)\b/.test(source)) found.push('ArrowBack in a file with a bar');
  return found;
}

function uiFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return uiFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && /(^|\/)ui\//.test(relative('.', path)) ? [path] : [];
  });
}

describe('screen bars', () => {
  it.each<[string, string, number]>([
    ['an arrow and a title in a toolbar', '<AppBar><Toolbar>\n<IconButton onClick={() => navigator.pop()}><ArrowBack /></IconButton>\n<Typography>T</Typography></Toolbar></AppBar>', 1],
    ['a chevron under the "Retour" label', '<Toolbar variant="dense"><IconButton aria-label={t.retour} onClick={close}><ChevronLeft /></IconButton></Toolbar>', 1],
    ['a close icon carrying the back test id', '<Toolbar sx={{ gap: 1 }}><IconButton data-testid="backButton" onClick={done}><Close /></IconButton></Toolbar>', 1],
    ['the arrow imported beside a bar', "import ArrowBack from '@mui/icons-material/ArrowBack';\nconst b = <AppBar>{x}</AppBar>;", 1],
    ['a register bar with a menu button', '<Toolbar variant="dense"><IconButton data-testid="drawerButton"><MenuIcon /></IconButton></Toolbar>', 0],
    ['a title alone', '<Toolbar><Typography component="h1">Recap</Typography></Toolbar>', 0],
    ['a step back in a dialog', "import ArrowBack from '@mui/icons-material/ArrowBack';\n<Button startIcon={<ArrowBack />} onClick={back}>{t.retour}</Button>", 0],
  ])('finds %s', (_, source, count) => {
    expect(handDrawnBackBars(source)).toHaveLength(count);
  });

  it('finds none in the screens: each uses the kit', () => {
    const drawn = uiFiles('src').filter((file) => relative('.', file) !== KIT)
      .flatMap((file) => handDrawnBackBars(readFileSync(file, 'utf8')).map((bar) => `${relative('.', file)}: ${bar}`));
    expect(drawn).toEqual([]);
  });
});
