// The reader's chapter cache, provided above its page view.
import type { ChapterLoadManager } from '../Core/ChapterLoadManager';
import { notifierContext } from '../Tools/useSelector';

export const ChapterLoadManagerContext = notifierContext<ChapterLoadManager>('ChapterLoadManager');
export const useChapterLoadManager = ChapterLoadManagerContext.use;
