// Unit tests set rule sets directly, without the app's start-up that loads
// the pattern engine: load it once before any test runs.
import { loadPatternEngine } from './Core/transcodeCore';

await loadPatternEngine();
