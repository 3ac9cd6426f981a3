// The search field in the main frame's header: typing opens the search page, Ctrl+F puts the
// cursor in it from anywhere in the window, Esc empties it.
import { SearchOutlined } from '@ant-design/icons';
import { Input, type InputRef } from 'antd';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router';
import { SEARCH_PLACEHOLDER } from '../../search/searchActions';
import type { SearchService } from '../../search/searchService';
import { locationOf, SEARCH_ID } from '../frame/navigation';
import './search.css';

export interface SearchFieldProps {
  search: SearchService;
  /** Shows the search page in the middle area. */
  onOpen: () => void;
}

/** Ctrl+F (⌘F on macOS), without other modifiers. */
export function isFindKey(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>) {
  return (
    (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === 'f'
  );
}

export function SearchField({ search, onOpen }: SearchFieldProps) {
  const query = useSyncExternalStore(search.query.subscribe, search.query.getState);
  const input = useRef<InputRef>(null);
  const location = useLocation();
  const onSearchPage = location.pathname === locationOf(SEARCH_ID);
  const open = useRef(onOpen);
  open.current = onOpen;

  useEffect(() => {
    const find = (event: KeyboardEvent) => {
      if (!isFindKey(event)) return;
      // The page's own find, not the browser's find bar.
      event.preventDefault();
      input.current?.focus({ cursor: 'all' });
      void search.ensureBuilt();
    };
    window.addEventListener('keydown', find, true);
    return () => window.removeEventListener('keydown', find, true);
  }, [search]);

  const change = (value: string) => {
    search.query.set(value);
    if (value.trim() !== '' && !onSearchPage) open.current();
  };

  return (
    <Input
      ref={input}
      className="velmora-search-field"
      data-testid="search-field"
      aria-label="搜索"
      placeholder={SEARCH_PLACEHOLDER}
      prefix={<SearchOutlined />}
      allowClear
      value={query}
      onFocus={() => void search.ensureBuilt()}
      onChange={(event) => change(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          search.query.set('');
        } else if (event.key === 'Enter' && query.trim() !== '') {
          open.current();
        }
      }}
    />
  );
}
