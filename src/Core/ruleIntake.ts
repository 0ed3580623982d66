// Rule sets arrive from the packaged file, the backend and the config file.
// A set nested absurdly deep breaks every later copy of it (the worker's
// message, the shelf's JSON), and a huge one costs every update check a long
// copy, so both are refused before they are decoded.
import { isRuleSet, type RuleSet } from './transcodeCore';

/** Far beyond any real rule set (a site rule's selectors sit four levels down). */
export const MAX_RULE_DEPTH = 64;
/** Far beyond any real rule set too (a site's rule is well under a KiB); every update check copies the set to its worker. */
export const MAX_RULE_CHARS = 4 * 1024 * 1024;

/** Whether the arrays and objects of JSON `text` nest at most `max` levels; strings are skipped. */
export function jsonDepthWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return true;
}

/**
 * Decodes a rule set's text. Throws for text that is no JSON and for one
 * larger or nested deeper than the bounds; answers null for JSON that is no rule set.
 */
export function decodeRuleSet(text: string, source: string): RuleSet | null {
  if (text.length > MAX_RULE_CHARS) throw new RangeError(`${source}: the rule set is larger than ${MAX_RULE_CHARS / 1024 / 1024} MiB; refused`);
  if (!jsonDepthWithin(text, MAX_RULE_DEPTH)) throw new RangeError(`${source}: the rule set is nested deeper than ${MAX_RULE_DEPTH} levels; refused`);
  const set: unknown = JSON.parse(text);
  return isRuleSet(set) ? set : null;
}
