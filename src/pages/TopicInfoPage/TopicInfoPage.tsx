// The full list of one store topic, 6 books at a time: the next page is
// asked for when the last row held is built, that is when the end of the
// list comes near the screen.
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { IonSpinner } from '../../Tools/ionic';
import { Virtuoso } from 'react-virtuoso';
import { Icon } from '@iconify/react';
import arrowLeftIcon from '@iconify-icons/mdi/arrow-left';
import type { NetTopicEntry } from '../../Server/NetTopicEntry';
import { My_OneLineBook } from '../../CustumWidgets/My_OneLineBook';
import { pushPage, usePop } from '../../Tools/nav';
import { Pix } from '../../Tools/Pix';
import { myTheme, primaryCss } from '../../theme';
import { RetryLine } from '../StorePage/RetryLine';
import { TopicBooks } from './TopicBooks';

/**
 * Handed to the footer through Virtuoso's context, which lets the footer be a module-level
 * component. One defined inside the page would be a new type on each render and be remounted.
 */
interface ListContext {
  list: TopicBooks;
}

export function TopicInfoPage({ topic }: { topic: NetTopicEntry }): ReactElement {
  const pop = usePop();
  // The list changes in place, so React sees no new value; bumping a counter forces the render.
  // The dispatch function keeps its identity, so a list made once can hold it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [list] = useState(() => new TopicBooks(topic.ID ?? -1, rebuild));
  // Asks for the first page, since no row exists yet to do it.
  useEffect(() => list.Knock(), [list]);

  const books = list.items;
  const side = Pix.toSpw(20);
  let body: ReactElement;
  // Before any page has arrived a failure takes the whole body. Later failures keep the rows and
  // show in the footer.
  if (!list.arrived && list.failed) {
    // Retry clears the failed flag before asking, so a second tap during the request does nothing.
    body = <RetryLine testId="topic-retry" onRetry={() => list.Retry()} fill />;
  } else if (!list.arrived) {
    body = (
      <div className="ql-spinner-center" data-testid="topic-loading" style={{ height: '100%' }}>
        <IonSpinner name="circular" style={{ color: primaryCss() }} />
      </div>
    );
  } else {
    // With 6 books, row 5 carries the knock; once 12 are held, row 11 does. That row is a new
    // mount, so its effect runs and asks from offset 12. A topic with no books shows an empty
    // list, not the spinner.
    body = (
      <Virtuoso<unknown, ListContext>
        data-testid="topic-books"
        data-count={books.length}
        data-state={list.state}
        style={{ height: '100%' }}
        totalCount={books.length}
        context={{ list }}
        increaseViewportBy={100}
        components={{ Header: TopGap, Footer: ListFooter }}
        itemContent={(i) => (
          <div style={{ paddingBottom: side }}>
            {i === books.length - 1 && <KnockOnBuild list={list} />}
            <My_OneLineBook book={books[i]} />
          </div>
        )}
      />
    );
  }

  // Isolated: z-indexes inside must not paint over a page pushed above this one.
  return (
    <div data-testid="topic-info-page" data-topic-id={topic.ID ?? ''} style={{ isolation: 'isolate', height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <header style={{ height: 56, flex: '0 0 56px', display: 'flex', alignItems: 'center', position: 'relative', background: '#fff' }}>
        <button
          type="button"
          aria-label="返回"
          data-testid="topic-back"
          onClick={() => pop()}
          style={{ width: 56, height: 56, border: 0, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 1, color: '#000' }}
        >
          <Icon icon={arrowLeftIcon} width={24} height={24} />
        </button>
        <div data-testid="topic-title" style={{ position: 'absolute', left: 72, right: 72, textAlign: 'center', fontSize: myTheme().appBar.titleFontSize, color: '#000', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {topic.Title ?? ''}
        </div>
      </header>
      <div style={{ flex: '1 1 0', minHeight: 0, padding: `0 ${side}px` }}>{body}</div>
    </div>
  );
}

/** Built with the last row: asks for the next 6. */
function KnockOnBuild({ list }: { list: TopicBooks }): null {
  // Runs on mount, not on each rebuild. Scrolling the last row away and back mounts it again,
  // which is harmless: Knock returns while a request is under way, after a failure and once the
  // list is exhausted.
  useEffect(() => list.Knock(), [list]);
  return null;
}

function TopGap(): ReactElement {
  // Part of the scrolled content, so the gap moves away with the rows.
  return <div style={{ height: Pix.toSpw(20) }} />;
}

function ListFooter({ context }: { context?: ListContext }): ReactElement | null {
  const list = context?.list;
  if (!list?.failed) return null;
  return <RetryLine testId="topic-retry" onRetry={() => list.Retry()} />;
}

/** Pushes the topic's full list; each opening starts from the first page again. */
TopicInfoPage.Go = function Go(topic: NetTopicEntry): Promise<unknown> {
  return pushPage(<TopicInfoPage topic={topic} />);
};
