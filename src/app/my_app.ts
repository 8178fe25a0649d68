/** The application shell's settings; the toolkit's defaults hold for everything else. */
export interface AppShellDescription {
  readonly title: string;
  readonly lang: string;
  /** Material's standard blue swatch, the theme's primary colour. */
  readonly primaryColor: string;
  /** The browser chrome's colour (status bar of the installed app, task switcher). */
  readonly themeColor: string;
}

/** The application root: a stateless description of the shell. */
export class MyApp {
  describe(): AppShellDescription {
    return {
      title: 'Orvane',
      lang: 'en-US',
      primaryColor: '#2196F3',
      themeColor: '#2196F3',
    };
  }
}
