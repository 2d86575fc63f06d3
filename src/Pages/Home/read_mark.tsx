import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { _hasRead } from './home_series_list';

/** "继续" once the series is in the reading history, else `unread`; follows the history as it changes. */
export const ReadMark = observer(function ReadMark({
  seriesId,
  unread,
  className,
}: {
  seriesId: string;
  unread: string;
  className: string;
}) {
  // Rebuilt only when this series' answer changes, not at every change of the history.
  const read = useMemo(() => computed(() => _hasRead(seriesId)), [seriesId]).get();
  return (
    <span className={className} data-testid="read-mark" data-read={read ? 'true' : 'false'}>
      {read ? '继续' : unread}
    </span>
  );
});
