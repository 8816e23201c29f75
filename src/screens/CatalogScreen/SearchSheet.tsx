/*
 * Draws the search sheet from the state that `useProductSearch` keeps, holding none itself: typed
 * text goes out through `handleSearch` and comes back as rows and flags. The flags are separate
 * conditions and not one exclusive state, so earlier rows can stand below the loading indicator or
 * above the search picture. A pressed row is handed to the catalogue, which closes the sheet and
 * navigates.
 */
import { useCallback } from 'react';
import { FlatList, Image, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { BottomModal } from '@/components/BottomModal';
import { Loading } from '@/components/Loading';
import { ProductRow, productKey } from '@/components/ProductRow';
import { SearchBar } from '@/components/SearchBar';
import { Config, MainStyle, packagedImages } from '@/config';
import { windowHeight } from '@/lib/window';
import type { Product } from '@/model';

import type { ProductSearch } from './useProductSearch';

type SearchSheetProps = {
  /**
   * Owned by the catalogue, so the state outlives the sheet's closing.
   */
  search: ProductSearch;
  /**
   * Taken off the window height: 280 leaves `windowHeight - 280`, and 0 gives the whole window.
   */
  keyboardHeight: number;
  onPressProduct: (product: Product) => void;
};

/** The search sheet of the catalogue: as high as the window less the keyboard. */
export function SearchSheet({ search, keyboardHeight, onPressProduct }: SearchSheetProps) {
  const { modalVisible, inputSearch, productsSearch, searchEmpty, loadingSearch, searchFailed } = search;

  // Depends on the handler alone, so typing does not hand the list a new row renderer.
  const renderItem = useCallback<ListRenderItem<Product>>(
    ({ item }) => <ProductRow product={item} testID={`search-result-${item.id}`} priceTestID={`search-price-${item.id}`} onPressProduct={onPressProduct} />,
    [onPressProduct],
  );

  // The system's close request only hides the sheet, while the X also empties the text. A failed
  // search still counts as loading, so the retry sits inside the indicator's block. `handled` lets
  // a row take its tap while the keyboard is up; by default the first tap would just close the
  // keyboard. The pictures are the list's footer, so they come after any rows and scroll with
  // them.
  return (
    <BottomModal
      visible={modalVisible}
      label="Buscar productos"
      height={windowHeight - keyboardHeight}
      animationType="slide"
      onRequestClose={search.hideSearch}>
      <View style={styles.content} testID="search-sheet">
        <SearchBar placeholder="Ingresa tu busqueda" iconColor={Config.color.primary} onChangeText={search.handleSearch} onCancel={search.closeSearch} />
        <Text style={[MainStyle.p, MainStyle.textMuted, styles.hint]}>presione X para cancelar la busqueda.</Text>
        {loadingSearch ? (
          <View style={searchFailed ? styles.loadingRetry : styles.loading}>
            <Loading size="large" onRetry={searchFailed ? search.retrySearch : undefined} />
          </View>
        ) : null}
        <FlatList
          style={styles.results}
          data={productsSearch}
          keyExtractor={productKey}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
          ListFooterComponent={
            <>
              {inputSearch === '' ? <Image testID="search-picture" source={packagedImages.search} style={styles.picture} /> : null}
              {searchEmpty ? (
                <>
                  <Image testID="search-empty-picture" source={packagedImages.searchEmpty} style={styles.picture} />
                  <Text style={[MainStyle.h3, MainStyle.textMuted, styles.centred]}>No hay resultados</Text>
                </>
              ) : null}
            </>
          }
        />
      </View>
    </BottomModal>
  );
}

/**
 * The indicator's block has a fixed height, doubled from 60 to 120 when it must also hold the
 * retry button; the results take what is left.
 */
const styles = StyleSheet.create({
  content: { flex: 1, paddingTop: 25, backgroundColor: Config.color.background },
  hint: { textAlign: 'center' },
  loading: { height: 60 },
  loadingRetry: { height: 120 },
  results: { flex: 1 },
  picture: { width: 150, height: 150, alignSelf: 'center', marginTop: 100 },
  centred: { textAlign: 'center' },
});
