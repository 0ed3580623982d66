// The books of one store topic, asked for 6 at a time.
import { MyServer } from '../../Server/MyServer';
import type { NetBookEntry } from '../../Server/NetBookEntry';
import { PagedList } from '../StorePage/PagedList';

export const TOPIC_PAGE_SIZE = 6;

export type TopicRequest = (id: number, max: number, offset: number) => Promise<readonly NetBookEntry[] | null>;

/**
 * Looks up MyServer.instance at each call, not when the module loads.
 */
const backendRequest: TopicRequest = (id, max, offset) => MyServer.instance.RequestOneTopicBooks(id, max, offset);

export class TopicBooks extends PagedList<NetBookEntry> {
  constructor(id: number, onChange: () => void, request: TopicRequest = backendRequest) {
    // Id and page size are fixed here, so the base class supplies only the offset, the number of
    // books held.
    super((offset) => request(id, TOPIC_PAGE_SIZE, offset), onChange, `topic ${id}`);
  }
}
