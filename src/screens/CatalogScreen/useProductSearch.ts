import { useCallback, useRef, useState, type RefObject } from 'react';

import { debugProducts, filterProducts, wasCancelled } from '@/api';
import { Config } from '@/config';
import type { Product } from '@/model';

export const SEARCH_DELAY_MS = 300;

export type ProductSearch = {
  modalVisible: boolean;
  inputSearch: string;
  productsSearch: Product[];
  searchEmpty: boolean;
  loadingSearch: boolean;
  /** The last search failed: its indicator stays, with a way to send it again. */
  searchFailed: boolean;
  /** Sends the failed search again with the text it had. */
  retrySearch: () => void;
  openSearch: () => void;
  /** The X of the search bar: closes the sheet and forgets the text. */
  closeSearch: () => void;
  /** The system back key and a chosen result: closes the sheet. */
  hideSearch: () => void;
  handleSearch: (text: string) => void;
};

/**
 * State of the search sheet. A search goes out once the text has stayed the same for 300 ms,
 * with the text of that moment; there is only ever one pending timer. Answers are applied as
 * they arrive, so when two searches overlap the later answer wins. Closing the sheet cancels
 * neither the timer nor a request under way; leaving the screen (`leaveSignal`) cancels both.
 */
export function useProductSearch(mounted: RefObject<boolean>, leaveSignal: () => AbortSignal): ProductSearch {
  const [modalVisible, setModalVisible] = useState(false);
  const [inputSearch, setInputSearch] = useState('');
  const [productsSearch, setProductsSearch] = useState<Product[]>([]);
  const [searchEmpty, setSearchEmpty] = useState(false);
  const [loadingSearch, setLoadingSearch] = useState(false);
  const [searchFailed, setSearchFailed] = useState(false);
  const failedKey = useRef('');
  const timeoutSearch = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The text as last typed, read when the timer fires.
  const typed = useRef('');

  const setText = useCallback((text: string) => {
    typed.current = text;
    setInputSearch(text);
  }, []);

  const send = useCallback(
    (key: string) => {
      setLoadingSearch(true);
      setSearchEmpty(false);
      setSearchFailed(false);
      void filterProducts(key, { signal: leaveSignal() }).then((result) => {
        if (!mounted.current || wasCancelled(result)) return;
        if (!result.ok) {
          console.log('No se pudo buscar productos:', result.reason === 'failed' ? result.cause : result.error);
          failedKey.current = key;
          setSearchFailed(true);
          return;
        }
        setSearchFailed(false);
        setProductsSearch(result.data);
        setSearchEmpty(result.data.length === 0);
        setLoadingSearch(false);
      });
    },
    [leaveSignal, mounted],
  );

  const runSearch = useCallback(() => {
    timeoutSearch.current = null;
    if (!mounted.current) return;
    const key = typed.current;
    if (key === '') {
      setProductsSearch([]);
      setSearchEmpty(false);
      return;
    }
    if (Config.debug) {
      setProductsSearch(debugProducts);
      setSearchEmpty(false);
      return;
    }
    send(key);
  }, [mounted, send]);

  const retrySearch = useCallback(() => send(failedKey.current), [send]);

  const handleSearch = useCallback(
    (text: string) => {
      if (timeoutSearch.current !== null) clearTimeout(timeoutSearch.current);
      setText(text);
      timeoutSearch.current = setTimeout(runSearch, SEARCH_DELAY_MS);
    },
    [runSearch, setText],
  );

  const openSearch = useCallback(() => {
    setText('');
    setProductsSearch([]);
    setSearchEmpty(false);
    setModalVisible(true);
  }, [setText]);

  const closeSearch = useCallback(() => {
    setModalVisible(false);
    setText('');
  }, [setText]);

  const hideSearch = useCallback(() => setModalVisible(false), []);

  return {
    modalVisible,
    inputSearch,
    productsSearch,
    searchEmpty,
    loadingSearch,
    searchFailed,
    retrySearch,
    openSearch,
    closeSearch,
    hideSearch,
    handleSearch,
  };
}
