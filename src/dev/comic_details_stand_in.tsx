/*
 * Renders a simple page for one opened series from the id and preview it is given, without
 * requesting any series data itself. The only way out it offers is the back button, which pops the
 * navigator, so it has to be shown on a navigator stack.
 */
import type { CSSProperties } from 'react';
import { useNavigator } from '../navigation';
import type { ComicPreviewData } from '../Pages/ComicDetails/comic_preview_data';
import { sh, sp, sw } from '../routes/screen_scaling';
import { UnionAdFeedAd } from '../utils/unionad_feed_ad';

/**
 * The card's own bottom padding is tiny because its content brings the space: the summary has a
 * bottom margin of sh(12), and the feed slot is passed the same amount as bottom padding.
 */
const styles = {
  page: {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    background: '#F9FAFB',
    boxSizing: 'border-box',
  },
  header: {
    display: 'flex',
    alignItems: 'center',
    gap: sw(8),
    height: sh(56),
    padding: `0 ${sw(8)}`,
    background: '#fff',
    borderBottom: '1px solid #E5E7EB',
  },
  back: {
    height: sh(40),
    padding: `0 ${sw(12)}`,
    border: 0,
    borderRadius: sw(20),
    background: 'transparent',
    fontSize: sp(15),
    color: '#374151',
  },
  title: { fontSize: sp(17), fontWeight: 600, color: '#111827' },
  body: { padding: sw(16) },
  card: {
    padding: `${sh(14)} ${sw(16)} ${sh(2)}`,
    borderRadius: sw(16),
    background: '#fff',
    boxShadow: '0 1px 3px rgba(0,0,0,0.06)',
  },
  label: { margin: 0, fontSize: sp(15), fontWeight: 600, color: '#111827' },
  summary: { margin: `${sh(8)} 0 ${sh(12)}`, fontSize: sp(14), lineHeight: 1.6, color: '#4B5563' },
  id: { margin: `${sh(12)} 0 0`, fontSize: sp(12), color: '#6B7280' },
} satisfies Record<string, CSSProperties>;

/**
 * Stands in for the comic details page until that page is part of this tree:
 * it shows which series was opened and holds the summary card's feed slot.
 */
export function ComicDetailsStandInPage({ seriesId, preview }: { seriesId: string; preview: ComicPreviewData }) {
  // The back button pops this page off the stack it was pushed on.
  const navigator = useNavigator();
  // The fallbacks use `||` rather than `??`, so an empty title or summary gets the placeholder
  // text just as a missing one does.
  return (
    <div style={styles.page} data-testid="comic-details-stand-in" data-series-id={seriesId}>
      <div style={styles.header}>
        <button type="button" style={styles.back} aria-label="返回" onClick={() => navigator.pop()}>
          ‹ 返回
        </button>
        <span style={styles.title}>{preview.title || '漫画详情'}</span>
      </div>
      <div style={styles.body}>
        <section style={styles.card} data-testid="stand-in-summary-card">
          <h2 style={styles.label}>简介</h2>
          <p style={styles.summary}>{preview.summary || '暂无简介'}</p>
          <UnionAdFeedAd height={sh(210)} borderRadius={sw(12)} padding={`0 0 ${sh(12)}`} />
        </section>
        <p style={styles.id} data-testid="stand-in-series-id">
          {seriesId}
        </p>
      </div>
    </div>
  );
}
