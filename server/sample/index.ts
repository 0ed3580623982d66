// The sample services that stand in for the outside world. Each call makes a
// fresh set, so every server (and every test file's server) has its own state.
import type { SampleService } from '../hosts';
import { createBackend } from './backend';
import { createDownload } from './download';
import { createFixtures } from './fixtures';
import { createHostile } from './hostile';
import { createNovelGbk, createNovelUtf8 } from './novelSites';
import { RuleSource } from './rules';
import { createSearch } from './search';

export interface SampleServices {
  backend?: SampleService;
  download?: SampleService;
  search?: SampleService;
  novelGbk?: SampleService;
  novelUtf8?: SampleService;
  hostile?: SampleService;
  /** Saved real pages, under their real host names. */
  fixtures?: { hosts: readonly string[]; service: SampleService };
}

export async function sampleServices(): Promise<SampleServices> {
  // The backend's "/getrulestr" and the download server's "/config.txt" answer the same rule set.
  const rules = new RuleSource();
  return {
    backend: createBackend(rules),
    download: createDownload(rules),
    search: createSearch(),
    novelGbk: createNovelGbk(),
    novelUtf8: createNovelUtf8(),
    hostile: createHostile(),
    fixtures: createFixtures(),
  };
}
