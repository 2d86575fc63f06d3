import { clsx } from 'clsx';
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import IconClose from '~icons/material-symbols/close-rounded';
import IconSearch from '~icons/material-symbols/search-rounded';
import { TitleIndex } from '../lib/title_search';
import { TeenModeService } from '../services/teen_mode_service';
import styles from './search_field.module.css';

/** What the field shows, and what the list filters by. */
export interface TitleSearch {
  /** The settled text: a word still being composed with the input method does not count yet. */
  query: string;
  field: SearchFieldState;
}

interface SearchFieldState {
  text: string;
  setText(text: string): void;
  setQuery(query: string): void;
}

/**
 * The title index of a saved list as it may be shown: without what teen mode hides. Meant to be
 * read inside a computed, so it is built again when the list or teen mode change, not at every
 * key press.
 */
export function shownTitleIndex<T extends { title: string; restricted: boolean }>(
  records: readonly T[],
): TitleIndex<T> {
  const teenMode = TeenModeService.instance;
  return new TitleIndex(
    records.filter((record) => teenMode.canAccessRestrictedContent(record.restricted)),
    (record) => record.title,
  );
}

/** The text of a page's search field; it lives with the page, so a list that empties keeps it. */
export function useTitleSearch(): TitleSearch {
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const field = useMemo(() => ({ text, setText, setQuery }), [text]);
  return { query, field };
}

/**
 * The ref for a list's scroll box that goes back to its start when the query changes: another
 * query is another list. Nothing happens while the page opens, which would force a layout for
 * nothing.
 */
export function useListStartOnNewQuery(query: string): RefObject<HTMLDivElement | null> {
  const scroller = useRef<HTMLDivElement>(null);
  const shownQuery = useRef(query);
  useLayoutEffect(() => {
    if (shownQuery.current === query) return;
    shownQuery.current = query;
    scroller.current?.scrollTo({ top: 0 });
  }, [query]);
  return scroller;
}

interface SearchFieldProps {
  search: TitleSearch;
  placeholder: string;
  testId: string;
  className?: string;
}

/** A white rounded search field; × or Escape empties it. */
export function SearchField({ search, placeholder, testId, className }: SearchFieldProps) {
  const { text, setText, setQuery } = search.field;
  const input = useRef<HTMLInputElement>(null);
  const clear = useCallback(() => {
    setText('');
    setQuery('');
  }, [setText, setQuery]);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Escape') {
      // An empty field lets the key go on as the app's back key.
      if (text === '') return;
      // The browser's own clearing of a search field would leave the list filtered.
      event.preventDefault();
      clear();
    } else if (event.key === 'Enter') {
      // The list is already filtered: the key only puts the keyboard away.
      event.currentTarget.blur();
    }
  };
  return (
    <div className={clsx(styles.field, className)} role="search" data-testid={testId}>
      <IconSearch className={styles.icon} aria-hidden="true" />
      <input
        ref={input}
        className={styles.input}
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder={placeholder}
        aria-label={placeholder}
        value={text}
        data-testid={`${testId}-input`}
        onChange={(event) => {
          const value = event.currentTarget.value;
          setText(value);
          if (!(event.nativeEvent as InputEvent).isComposing) setQuery(value);
        }}
        onCompositionEnd={(event) => setQuery(event.currentTarget.value)}
        onKeyDown={onKeyDown}
      />
      {text !== '' && (
        <button
          type="button"
          className={styles.clear}
          aria-label="清空搜索"
          data-testid={`${testId}-clear`}
          onClick={() => {
            clear();
            input.current?.focus();
          }}
        >
          <IconClose aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
