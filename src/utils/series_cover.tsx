import type { ReactNode } from 'react';
import { contentApiHeaders } from '../api/services/channel_api';
import { HeaderCachedNetworkImage } from './header_cached_network_image';
import { seriesCoverUrl } from './series_cover_url';
import styles from './series_cover.module.css';

/** The pale slate most screens show while a cover loads and where there is none. */
const PALE_SLATE = '#e2e8f0';

interface SeriesCoverProps {
  /** The series' "thumbnailUrl" as the server sent it or a record stored it. */
  thumbnailUrl: string;
  /** Corners, margins and flex behaviour of the box. */
  className?: string;
  /** CSS lengths of the box; absent, it fills its parent (written inline, so a class cannot size it). */
  width?: string;
  height?: string;
  alt?: string;
  /** Colour of the plain box shown while the picture loads and, without `errorView`, where there is none. */
  boxColor?: string;
  /** What stands where there is no picture. */
  errorView?: (error: Error) => ReactNode;
}

/**
 * A series' cover, fitted to its box, through the disk cache. Cover requests carry the content
 * server's key, which the image cache sends to that server only.
 */
export function SeriesCover({
  thumbnailUrl,
  className,
  width,
  height,
  alt = '',
  boxColor = PALE_SLATE,
  errorView,
}: SeriesCoverProps) {
  const box = <div className={styles.box} style={{ background: boxColor }} />;
  return (
    <HeaderCachedNetworkImage
      className={className}
      width={width}
      height={height}
      imageUrl={seriesCoverUrl(thumbnailUrl)}
      headers={contentApiHeaders()}
      fit="cover"
      alignment="center"
      alt={alt}
      placeholder={box}
      errorBuilder={errorView ?? (() => box)}
    />
  );
}
