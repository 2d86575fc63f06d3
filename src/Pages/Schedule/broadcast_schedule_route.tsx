import { createLazyPage } from '../../routes/lazy_page';
import { Spinner } from '../../utils/spinner';
import type { BroadcastSchedulePageProps } from './broadcast_schedule_page';

const frame = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#fff',
} as const;

const schedule = createLazyPage<BroadcastSchedulePageProps>(
  () => import('./broadcast_schedule_page').then((module) => module.default),
  <div style={frame} data-testid="schedule-page-loading">
    <Spinner size={36} />
  </div>,
);

/** Loads the category page's code ahead of the first tap. */
export const loadBroadcastSchedulePage = schedule.load;

/** The category page as a page to push, with its code loaded on demand. */
export const BroadcastScheduleRoute = schedule.Page;
