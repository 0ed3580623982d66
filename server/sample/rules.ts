// The rule-set text the sample backend ("/getrulestr") and download server
// ("/config.txt") answer: the packaged rule file, read at request time so edits
// show at once, with the sample novel sites' rules laid over it.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sampleSiteRules } from './siteRules';

const RULE_FILE = 'public/assets/data/transcode_descrip2.json';

function repoRoots(): string[] {
  const roots: string[] = [];
  try {
    roots.push(resolve(dirname(fileURLToPath(import.meta.url)), '..', '..'));
  } catch {
    // not loaded from a file (bundled): the working folder is all we have
  }
  roots.push(process.cwd());
  return [...new Set(roots)];
}

export async function packagedRuleText(): Promise<string | null> {
  for (const root of repoRoots()) {
    const file = resolve(root, RULE_FILE);
    if (existsSync(file)) return readFile(file, 'utf8');
  }
  return null;
}

export class RuleSource {
  /** Set by tests (backend "/__control/rules"): answered verbatim instead of the merged set. */
  override: string | null = null;

  async text(): Promise<string> {
    if (this.override !== null) return this.override;
    let packaged: Record<string, unknown> = {};
    const raw = await packagedRuleText();
    if (raw !== null) {
      try {
        const v = JSON.parse(raw) as unknown;
        if (v && typeof v === 'object' && !Array.isArray(v)) packaged = v as Record<string, unknown>;
      } catch (e) {
        console.error(`sample rules: ${RULE_FILE} is not JSON, serving the sample sites only:`, e);
      }
    }
    const main = packaged.main && typeof packaged.main === 'object' ? (packaged.main as Record<string, unknown>) : {};
    return JSON.stringify({ ...packaged, main: { ...main, ...sampleSiteRules } });
  }
}
