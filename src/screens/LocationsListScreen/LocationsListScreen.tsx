/*
 * Lets a customer view and edit the position of each saved place and, when coming from the cart,
 * confirm the order for the place shown. Choosing a tab stores its index and one turn later reads
 * that place from the store: known coordinates move the map, unknown ones raise a question that
 * can fetch the device position. A fetched or dropped position stays pending until the sheet saves
 * it with a description. The flags for "pending" and "place has coordinates", together with the
 * route parameter, decide which bottom button is shown. Refs carry the index and description into
 * steps that run after a render.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Badge } from '@/components/Badge';
import { BottomModal } from '@/components/BottomModal';
import { ButtonIcon } from '@/components/ButtonIcon';
import { ButtonPrimary } from '@/components/ButtonPrimary';
import { ButtonSecondary } from '@/components/ButtonSecondary';
import { SegmentedControl } from '@/components/SegmentedControl';
import { useBottomSpace } from '@/components/bottomSpace';
import { Config, MainStyle } from '@/config';
import { useMounted } from '@/lib/useMounted';
import { windowWidth } from '@/lib/window';
import { hasId } from '@/model';
import { navigateTo } from '@/navigation/navigateTo';
import { orderFlow } from '@/orders';
import { MAIN_ROUTE, type ScreenProps } from '@/navigation/routes';
import { confirmDialog } from '@/platform/dialog';
import { getCurrentPosition } from '@/platform/location';
import type { LatLng } from '@/platform/MapView';
import { showToast } from '@/platform/toast';
import { bottomButton, DESCRIPTION_MAX, hasCoordinates, limitDescription, TIP_MS, withPlace } from '@/screens/places/locationRules';
import { PlaceMap, placeScreenStyles, usePlaceMap } from '@/screens/places/PlaceMap';
import { savePlace, useAppStore } from '@/store';

const SHEET_HEIGHT = 230;

export function LocationsListScreen({ navigation, route }: ScreenProps<'LocationsList'>) {
  // Handlers call `getState()` at the moment they run, so a step after a save works with the saved
  // list and not with one captured by an earlier render.
  const store = useAppStore();
  // Missing parameters count as false. The screen then offers no "Continuar" and skips the check
  // that resets the stack on focus.
  const cartSuccess = route.params?.cartSuccess === true;

  const [selectedIndexTab, setSelectedIndexTab] = useState(0);
  // The tab labels are the places' names, in store order; saving a place keeps its name.
  const [locationsName] = useState(() => store.getState().locations.map((place) => place.name));
  // `regionRef` supplies the coordinates that a save writes. `moveTo` is used when the map should
  // travel to a point; `dropMarker` takes a dragged position without animating the map.
  const { mapRef, startRegion, region, regionRef, marker, setMarker, moveTo, dropMarker } = usePlaceMap();
  // True while a fetched or dropped position waits to be saved. It takes precedence over
  // "Continuar", so an order cannot be confirmed with an unsaved position on display.
  const [buttonEditVisible, setButtonEditVisible] = useState(false);
  // True when the place on the current tab has coordinates in the store, which "Continuar" depends
  // on.
  const [locationSelecte, setLocationSelecte] = useState(false);
  const [modalVisible, setModalVisible] = useState(false);
  const [messageErrorVisible, setMessageErrorVisible] = useState(false);
  // The first display shows the tip; its timer starts with the screen.
  const [showTipsBadge, setShowTipsBadge] = useState(true);

  // Steps that run later read these, so they see the values just set.
  const selectedRef = useRef(0);
  // Kept for the life of the screen; the sheet's input starts empty each time it opens.
  const inputDescription = useRef('');
  // Null when no timer is pending.
  const timeOutTip = useRef<ReturnType<typeof setTimeout> | null>(null);

  const mounted = useMounted();
  // The constant is declared further down the module. That works because this line runs when the
  // component renders, after the whole module has been evaluated.
  const bottom = useBottomSpace(BOTTOM_PADDING);

  // There is one tip timer: each new one replaces the pending one, so the badge hides
  // 8000 ms after the last press or drag on the map.
  const restartTipTimer = () => {
    if (timeOutTip.current) clearTimeout(timeOutTip.current);
    timeOutTip.current = setTimeout(() => {
      timeOutTip.current = null;
      // The timer can fire after the screen has gone, so the state is set only while it is
      // mounted.
      if (mounted.current) setShowTipsBadge(false);
    }, TIP_MS);
  };

  // Serves both presses and drags. A drag calls it many times in a row, and every call pushes the
  // hiding moment back by the full delay.
  const showTips = () => {
    setShowTipsBadge(true);
    restartTipTimer();
  };

  // Shared by the locate button and the "OK" of the warning. The position is only shown and marked
  // as pending here; the store changes when the sheet is saved.
  const getCurrentLocation = () => {
    void getCurrentPosition().then((position) => {
      // No position leaves marker, map and button as they were. The answer may also arrive after
      // the customer has left the screen.
      if (!position || !mounted.current) return;
      moveTo(position.latitude, position.longitude);
      setMarker({ opacity: 1, title: 'Ubicación actual', description: 'Ubicación obtenida según tu GPS.' });
      setButtonEditVisible(true);
    });
  };

  const getLocationTab = () => {
    if (!mounted.current) return;
    // Read from the ref, not from `selectedIndexTab`: this function runs from a timeout and
    // belongs to the render before the tab change, where the state still holds the old index.
    const index = selectedRef.current;
    const place = store.getState().locations[index];
    if (!place) return;
    if (hasCoordinates(place.coor)) {
      moveTo(place.coor.lat, place.coor.lon);
      setMarker({ opacity: 1, title: place.name, description: place.description });
      // Showing a stored place drops a pending position. After a marker was moved on one tab,
      // choosing a tab with coordinates therefore replaces "Actualizar" with "Continuar" in the
      // checkout flow.
      setButtonEditVisible(false);
      setLocationSelecte(true);
    } else {
      // `buttonEditVisible` is left untouched here, so a position still pending carries over and
      // can be saved for this place instead.
      setLocationSelecte(false);
      const name = locationsName[index] ?? place.name;
      confirmDialog('Advertencia', `Aún no has definido la ubicación de: ${name}, Deseas definirla?`, getCurrentLocation);
    }
  };

  const loadLocations = () => {
    // One turn later, so that the shown place is read after the tabs are set.
    setTimeout(getLocationTab, 0);
  };

  const handleSelectedIndexTab = (index: number) => {
    // The ref must be set before the timeout is queued, since `getLocationTab` takes the index
    // from it.
    selectedRef.current = index;
    setSelectedIndexTab(index);
    // Hides the marker until the new place has been read, so the old place's position is not shown
    // under the new tab. For a place without coordinates it stays hidden until a position is taken
    // or the marker is dropped.
    setMarker((current) => ({ ...current, opacity: 0 }));
    setTimeout(getLocationTab, 0);
  };

  const handleCurrentLocation = (coordinate: LatLng) => {
    dropMarker(coordinate);
    setButtonEditVisible(true);
  };

  const handleChangeInput = (field: 'inputDescription', text: string) => {
    // Cut to the limit here as well as by the input's `maxLength`: 120 characters handed to this
    // handler are kept as 100.
    if (field === 'inputDescription') inputDescription.current = limitDescription(text);
  };

  const handleUpdateLocation = () => {
    // The ref keeps the last text for the life of the screen, so the error line appears only while
    // nothing has been typed yet or the text was cleared.
    const description = inputDescription.current;
    if (!description) {
      setMessageErrorVisible(true);
      return;
    }
    const index = selectedRef.current;
    const locations = store.getState().locations;
    const place = locations[index];
    if (!place) return;
    // Replaces just the entry at `index`. Saving tab 1 at -17.81 / -63.21 gives "Trabajo" those
    // coordinates and the description, while the places at 0 and 2 stay as they are.
    const next = withPlace(locations, index, regionRef.current, description);
    // The sheet closes once the stored copy is written, whatever the write's outcome.
    void savePlace(store, next).then(() => {
      if (!mounted.current) return;
      setMessageErrorVisible(false);
      setModalVisible(false);
      // Clearing the pending flag and setting `locationSelecte` below turns "Actualizar" into
      // "Continuar" when the screen was opened from the cart; otherwise the button disappears.
      setButtonEditVisible(false);
      showToast('Ubicación editada', `Se actualizaron los datos de la ubicación: ${place.name}.`, 'info');
      setLocationSelecte(true);
    });
  };

  const AcceptDelivery = () => {
    // A guest has no id and is sent to sign in, with the cart named as the place to go on to
    // afterwards.
    if (!hasId(store.getState().user)) {
      confirmDialog('Inicia sesión', 'Para realizar tu pedido debes iniciar sesión primero.', () => navigateTo(navigation, 'Login', { then: 'Cart' }));
      return;
    }
    confirmDialog('Deseas realizar tu pedido?', 'Tu pedido se registrará y será enviado a la ubicación seleccionada', () => {
      // The place is read when "OK" is pressed, so the order carries what the store holds at that
      // moment. If the index has no place, nothing happens.
      const place = store.getState().locations[selectedRef.current];
      if (place) navigateTo(navigation, 'DeliverySuccess', { location: place });
    });
  };

  // Checkout from the cart ends here: once the order has emptied the cart, or while it is being
  // sent (the customer went back from its screen), coming back to this screen leaves only the main
  // route on the stack: a second "Continuar" must not be offered for an order under way.
  const onFocus = useEffectEvent(() => {
    // As an effect event this reads the current `cartSuccess` and store each time, while the
    // listener below is registered again only if `navigation` changes.
    if (cartSuccess && (store.getState().cart.length === 0 || orderFlow(store).busy())) {
      navigation.reset({ index: 0, routes: [{ name: MAIN_ROUTE }] });
    }
  });
  const onFirstDisplay = useEffectEvent(() => {
    restartTipTimer();
    loadLocations();
  });
  // `addListener` returns its own remover, and the effect passes it on as its cleanup. With a
  // block body and no return, the listener would outlive the screen.
  useEffect(() => navigation.addListener('focus', () => onFocus()), [navigation]);
  useEffect(() => {
    onFirstDisplay();
  }, []);

  // No value means no bottom bar at all; "update" opens the sheet, the other value starts the
  // order.
  const button = bottomButton(buttonEditVisible, cartSuccess, locationSelecte);

  return (
    <View style={placeScreenStyles.screen}>
      <PlaceMap
        mapRef={mapRef}
        startRegion={startRegion}
        region={region}
        marker={marker}
        testID="locations-map"
        onPress={showTips}
        onPanDrag={showTips}
        onMarkerDragEnd={handleCurrentLocation}
      />
      <View style={placeScreenStyles.top}>
        <SegmentedControl
          testID="locations-tabs"
          values={locationsName}
          selectedIndex={selectedIndexTab}
          onChange={handleSelectedIndexTab}
          color={Config.color.primary}
        />
        {showTipsBadge ? (
          <View style={placeScreenStyles.belowTabs}>
            <Badge testID="locations-tip" color="white" textColor={Config.color.primaryOnLight} borderColor={Config.color.primary} size={15}>
              Mantenga presionado el marcador para moverlo
            </Badge>
          </View>
        ) : null}
      </View>
      <View style={styles.locate}>
        <ButtonIcon
          testID="locate-button"
          icon="md-locate"
          label="Mi ubicación"
          onPress={getCurrentLocation}
          size={5}
          backgroundColor={Config.color.primary}
          color={Config.color.textPrimary}
        />
      </View>
      {button ? (
        <View style={[placeScreenStyles.bottom, { paddingBottom: bottom.padding }]}>
          {button === 'update' ? (
            <ButtonPrimary testID="locations-update" icon="ios-pin" onPress={() => setModalVisible((open) => !open)}>
              Actualizar
            </ButtonPrimary>
          ) : (
            <ButtonPrimary testID="locations-continue" icon="ios-checkmark-circle-outline" onPress={AcceptDelivery}>
              Continuar
            </ButtonPrimary>
          )}
        </View>
      ) : null}
      <BottomModal
        visible={modalVisible}
        label="Describir la ubicación"
        height={SHEET_HEIGHT}
        animationType="slide"
        avoidKeyboard
        onRequestClose={() => setModalVisible(false)}>
        <Text style={MainStyle.h4}>Describenos tu ubicación</Text>
        <TextInput
          testID="location-description"
          accessibilityLabel="Descripción de la ubicación"
          style={styles.input}
          multiline
          maxLength={DESCRIPTION_MAX}
          placeholder="Casa nro 443 frente a la chancha..."
          onChangeText={(text) => handleChangeInput('inputDescription', text)}
        />
        {messageErrorVisible ? <Text style={styles.error}>Debe especificar una descripción de su ubicación.</Text> : null}
        <View style={styles.sheetButtons}>
          <View style={styles.half}>
            <ButtonSecondary
              testID="location-discard"
              icon="ios-close-circle-outline"
              onPress={() => {
                // Closes the sheet without touching the typed text or the pending position, so the
                // customer can open it again and save. Clearing the error keeps the next opening
                // free of it.
                setModalVisible(false);
                setMessageErrorVisible(false);
              }}>
              Descartar
            </ButtonSecondary>
          </View>
          <View style={styles.half}>
            <ButtonPrimary testID="location-save" icon="ios-checkmark-circle-outline" onPress={handleUpdateLocation}>
              Guardar
            </ButtonPrimary>
          </View>
        </View>
      </BottomModal>
    </View>
  );
}

const BOTTOM_PADDING = 5;

const styles = StyleSheet.create({
  locate: { position: 'absolute', bottom: 50, right: 20 },
  input: {
    height: 100,
    marginHorizontal: 10,
    padding: 8,
    borderWidth: 1,
    borderColor: Config.color.textMuted,
    borderRadius: 5,
    textAlignVertical: 'top',
  },
  error: { color: Config.color.dangerOnLight, fontWeight: 'bold', marginHorizontal: 10, marginTop: 4 },
  sheetButtons: { flexDirection: 'row', marginTop: 8 },
  half: { width: windowWidth / 2, paddingHorizontal: 5 },
});
