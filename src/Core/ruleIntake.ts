// Rule sets arrive from the packaged file, the backend and the config file.
// A set nested absurdly deep breaks every later copy of it (the worker's
// message, the shelf's JSON), so such a set is refused before it is decoded.
import { isRuleSet, type RuleSet } from './transcodeCore';

/** Far beyond any real rule set (a site rule's selectors sit four levels down). */
export const MAX_RULE_DEPTH = 64;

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
 * nested deeper than the bound; answers null for JSON that is no rule set.
 */
export function decodeRuleSet(text: string, source: string): RuleSet | null {
  if (!jsonDepthWithin(text, MAX_RULE_DEPTH)) throw new RangeError(`${source}: the rule set is nested deeper than ${MAX_RULE_DEPTH} levels; refused`);
  const set: unknown = JSON.parse(text);
  return isRuleSet(set) ? set : null;
}
