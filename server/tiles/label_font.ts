// The font of the map's names: Noto Sans from its npm package (pinned), so tiles look the same on
// every machine whatever fonts it has. Should the file be missing, a system sans font is used,
// and without any font the tiles carry no names.
import { GlobalFonts } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** The family name the bundled font is registered under, apart from any system font. */
export const BUNDLED_FAMILY = 'Orvane Map Sans';

const PREFERRED = ['DejaVu Sans', 'Noto Sans', 'Liberation Sans', 'Roboto', 'Arial', 'Helvetica'];

export function pickLabelFont(
  families: readonly string[] = GlobalFonts.families.map((f) => f.family),
): string | null {
  for (const name of PREFERRED) if (families.includes(name)) return name;
  const sans = families.find((f) => /sans/i.test(f) && !/mono/i.test(f));
  return sans ?? families[0] ?? null;
}

let registered: boolean | undefined;

function registerBundledFont(): boolean {
  try {
    const dir = dirname(
      createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans/package.json'),
    );
    const file = join(dir, '400Regular', 'NotoSans_400Regular.ttf');
    return GlobalFonts.registerFromPath(file, BUNDLED_FAMILY) !== null;
  } catch {
    return false;
  }
}

/** The family to draw names in: the bundled font, registered on first use. */
export function labelFont(): string | null {
  registered ??= registerBundledFont();
  return registered ? BUNDLED_FAMILY : pickLabelFont();
}
