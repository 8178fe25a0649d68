// The font for street names, from the fonts the system has. Without any, tiles carry no names.
import { GlobalFonts } from '@napi-rs/canvas';

const PREFERRED = ['DejaVu Sans', 'Noto Sans', 'Liberation Sans', 'Roboto', 'Arial', 'Helvetica'];

export function pickLabelFont(
  families: readonly string[] = GlobalFonts.families.map((f) => f.family),
): string | null {
  for (const name of PREFERRED) if (families.includes(name)) return name;
  const sans = families.find((f) => /sans/i.test(f) && !/mono/i.test(f));
  return sans ?? families[0] ?? null;
}
