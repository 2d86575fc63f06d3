/*
 * Shows series covers in the situations a cover component has to cope with: a full grid, the same
 * address used several times at once, and addresses that are blank, on another host or built from
 * an odd id. Channel covers get their address from ApiRequest, while the blank and foreign ones
 * are passed in directly. Everything goes through the local Cover wrapper, so failures look alike
 * and carry their message in a data attribute.
 */
import type { CSSProperties } from 'react';
import { ApiRequest } from '../api/api_request';
import { BuildSettings } from '../constants/build_settings';
import { SeriesCover } from '../utils/series_cover';

// The 24 series of the demo catalogue's "kivrel-zuijgx" channel, in catalogue order.
const GRID_SLUG = 'kivrel-zuijgx';
/**
 * Each id is used as the React key and inside the test id, so the entries must stay unique.
 */
const GRID_SERIES_IDS = [
  's56du4g7s8',
  's6gsk6ccg0',
  'suzefj6cbq',
  's2qzf6jl52',
  'st3p0sn46r',
  'sgkas4c85w',
  'szlqu1tsaf',
  'ssessgny6q',
  'sisbhfu36i',
  'sh05wyr85m',
  's7nj8dgp37',
  'stiuszbwd2',
  'ss8ewzb2j1',
  's186dsgv4f',
  'se8r3qcnie',
  'si8x362xxi',
  's0n6fni5vf',
  'stdhbr47e2',
  'skprgda18v',
  'svo3d5b81i',
  'su3nxu25tu',
  's6g8lavwk4',
  'ssif1xvqk6',
  's4oavd7had',
];
/** One cover that three views show at the same time (not in the grid). */
const SHARED_COVER = { slug: 'kivrel-bangdan', seriesId: 'ssom76d70t' };

/** A cover whose absolute address is on another host than the content server. */
const FOREIGN_COVER = `${BuildSettings.adConfigBaseUrl}/covers/foreign.jpg`;

/**
 * Sizes are multiples of CSS variables, so they follow whatever scale the surrounding page sets
 * and need no recalculation here.
 */
const page: CSSProperties = {
  height: '100%',
  overflowY: 'auto',
  background: '#fff',
  boxSizing: 'border-box',
  padding: 'calc(16 * var(--sw))',
};
const heading: CSSProperties = {
  fontSize: 'calc(15 * var(--st))',
  fontWeight: 600,
  margin: 'calc(12 * var(--sh)) 0 calc(8 * var(--sh))',
};
const grid: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(3, 1fr)',
  gap: 'calc(10 * var(--sw))',
};
/**
 * Scaled by --sw, the width unit, although it is a height, so the cover's height follows the same
 * unit as the grid gaps and the rounded corners.
 */
const coverHeight = 'calc(143 * var(--sw))';
/**
 * The radius alone would not clip the image inside; `overflow: hidden` cuts it to the rounded
 * shape.
 */
const corners: CSSProperties = { borderRadius: 'calc(8 * var(--sw))', overflow: 'hidden' };
const errorBox: CSSProperties = {
  width: '100%',
  height: '100%',
  background: '#E5E7EB',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#9CA3AF',
  fontSize: 'calc(12 * var(--st))',
};

/**
 * The wrapper supplies the test id and the rounded corners. The error view exposes `error.message`
 * as `data-error`, so a test can tell why a cover failed while the visible text stays the same.
 */
function Cover({ url, testId }: { url: string; testId: string }) {
  return (
    <div data-testid={testId} style={corners}>
      <SeriesCover
        thumbnailUrl={url}
        height={coverHeight}
        boxColor="#EEF0F5"
        errorView={(error) => (
          <div style={errorBox} data-testid="cover-error" data-error={error.message}>
            暂无封面
          </div>
        )}
      />
    </div>
  );
}

export default function CoversDevPage() {
  const api = ApiRequest.instance;
  // Computed once and passed to three covers, so they request exactly the same address at the same
  // time.
  const shared = api.getChannelSeriesThumbnailUrl(SHARED_COVER.slug, SHARED_COVER.seriesId);
  return (
    <div style={page} data-testid="covers-dev-page">
      <div style={heading}>封面网格</div>
      <div style={grid} data-testid="cover-grid">
        {GRID_SERIES_IDS.map((id) => (
          <Cover key={id} url={api.getChannelSeriesThumbnailUrl(GRID_SLUG, id)} testId={`cover-${id}`} />
        ))}
      </div>
      <div style={heading}>同一封面 × 3 · 空白地址 · 他站地址 · 无效 id</div>
      <div style={grid}>
        <Cover url={shared} testId="cover-shared-1" />
        <Cover url={shared} testId="cover-shared-2" />
        <Cover url={shared} testId="cover-shared-3" />
        <Cover url="   " testId="cover-blank" />
        <Cover url={FOREIGN_COVER} testId="cover-foreign" />
        <Cover url={api.getChannelSeriesThumbnailUrl(GRID_SLUG, '..')} testId="cover-hostile-id" />
      </div>
    </div>
  );
}
