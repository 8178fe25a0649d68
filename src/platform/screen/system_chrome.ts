import type { SystemBarsStyle, SystemChrome } from './screen.ts';

/** Where the style goes: the page's `<meta name="theme-color">`. */
export interface ThemeColorTarget {
  setAttribute(name: 'content', value: string): void;
}

/**
 * System bar styling as far as the web reaches. A page cannot colour the phone's bars itself; the
 * one knob is the theme-color meta, which Chrome on Android uses for the status bar (and, for an
 * installed app, the task switcher) and from whose brightness it picks the icon shade. It takes no
 * transparency, so the status bar colour is written opaque: black at 30% becomes black. The
 * navigation bar follows the system; its requested colour and the icon flags are kept only.
 */
export class ThemeColorSystemChrome implements SystemChrome {
  private last: SystemBarsStyle | null = null;

  constructor(private readonly target: ThemeColorTarget) {}

  /** The style last asked for, or null before the first request. */
  get lastStyle(): SystemBarsStyle | null {
    return this.last;
  }

  setSystemBarsStyle(style: SystemBarsStyle): void {
    this.last = style;
    this.target.setAttribute('content', opaqueColor(style.statusBarColor));
  }
}

/** The colour without its alpha; colours in other notations are passed on as they are. */
export function opaqueColor(color: string): string {
  const text = color.trim();
  const functional = /^rgba?\(\s*([^,\s]+)\s*[,\s]\s*([^,\s]+)\s*[,\s]\s*([^,\s/)]+)/i.exec(text);
  if (functional) return `rgb(${functional[1]}, ${functional[2]}, ${functional[3]})`;
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text);
  if (hex) {
    const digits = hex[1];
    if (digits.length === 4) return `#${digits.slice(0, 3)}`;
    if (digits.length === 8) return `#${digits.slice(0, 6)}`;
  }
  return text;
}
