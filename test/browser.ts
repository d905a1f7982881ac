// Real-browser tests: Debian's chromium driven by playwright-core, no browser download.
import { accessSync, constants, mkdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";

/** The chromium executable on PATH, if there is one. */
export function findChromium(): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {}
    }
  }
  return undefined;
}

export const chromiumPath = findChromium();
/** Outside CI a machine without chromium skips the browser tests; CI must run them. */
export const skipBrowser = chromiumPath === undefined && process.env.CI !== "true";
if (skipBrowser) console.warn("browser tests skipped: no chromium on PATH (apt-get install chromium to run them)");

export async function launch(): Promise<Browser> {
  if (chromiumPath === undefined) throw new Error("chromium is not on PATH: .ci/run installs Debian's chromium package");
  return chromium.launch({ executablePath: chromiumPath });
}

/** A page that collects console errors and uncaught exceptions. */
export async function openPage(browser: Browser, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(url);
  return { page, errors };
}

/** The folder browser tests write their screenshots to. */
export function outputFolder(): string {
  const dir = join(process.cwd(), "test", "output");
  mkdirSync(dir, { recursive: true });
  return dir;
}
