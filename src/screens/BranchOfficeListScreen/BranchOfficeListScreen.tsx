import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getBranchOffices, type BranchOffice } from '@/api';
import { Badge, ButtonPrimary, SegmentedControl, windowHeight, windowWidth, useMounted } from '@/components';
import { Config, packagedImages } from '@/config';
import { MAIN_ROUTE, type ScreenProps } from '@/navigation/routes';
import { confirmDialog, showDialog } from '@/platform/dialog';
import { MapView, type LatLng, type MapViewHandle, type Region } from '@/platform/MapView';
import { hasCoordinates, initialRegion, MAP_ANIMATION_MS, MAP_PADDING, regionAt } from '@/screens/LocationsListScreen/locationRules';
import { hasId, useAppStore } from '@/store';

import { toBranchOffice } from './branchOffices';

const MARKER_SIZE = 55;

type MarkerCallout = { opacity: number; title: string; description: string };

export function BranchOfficeListScreen({ navigation }: ScreenProps<'BranchOfficeList'>) {
  const store = useAppStore();

  const [startRegion] = useState(() => initialRegion(windowWidth, windowHeight));
  const [locations, setLocationsState] = useState<BranchOffice[]>([]);
  const [locationsName, setLocationsName] = useState<string[]>([]);
  const [selectedIndexTab, setSelectedIndexTab] = useState(0);
  const [region, setRegionState] = useState<Region>(startRegion);
  const [marker, setMarker] = useState<MarkerCallout>({ opacity: 0, title: '', description: '' });

  // Steps that run later read these, so they see the values just set.
  const locationsRef = useRef<BranchOffice[]>([]);
  const selectedRef = useRef(0);
  const regionRef = useRef(startRegion);
  const mapRef = useRef<MapViewHandle>(null);

  const mounted = useMounted();

  const setRegion = (next: Region) => {
    regionRef.current = next;
    setRegionState(next);
  };

  const getLocationTab = () => {
    if (!mounted.current) return;
    const branch = locationsRef.current[selectedRef.current];
    // A branch without usable coordinates keeps its tab; the marker stays hidden and the map where it is.
    if (!branch || !hasCoordinates(branch.coor)) return;
    const next = regionAt(regionRef.current, branch.coor.lat, branch.coor.lon);
    setRegion(next);
    setMarker({ opacity: 1, title: branch.name, description: branch.description });
    mapRef.current?.animateToRegion(next, MAP_ANIMATION_MS);
  };

  const loadLocations = () => {
    // A failed request reports nothing: the list stays empty and the badge says so.
    void getBranchOffices().then((result) => {
      if (!result.ok || !mounted.current) return;
      const branches = result.data.map(toBranchOffice);
      locationsRef.current = branches;
      setLocationsState(branches);
      setLocationsName(branches.map((branch) => branch.name));
      setTimeout(getLocationTab, 0);
    });
  };

  const handleSelectedIndexTab = (index: number) => {
    selectedRef.current = index;
    setSelectedIndexTab(index);
    setMarker((current) => ({ ...current, opacity: 0 }));
    setTimeout(getLocationTab, 0);
  };

  const handleCurrentLocation = (coordinate: LatLng) => {
    // Only the marker moves; the order still goes to the selected branch.
    setRegion(regionAt(regionRef.current, coordinate.latitude, coordinate.longitude));
  };

  const AcceptDelivery = () => {
    if (!hasId(store.getState().user)) {
      confirmDialog('Inicia sesión', 'Para realizar tu pedido debes iniciar sesión primero.', () => navigation.navigate('Login'));
      return;
    }
    const branch = locationsRef.current[selectedRef.current];
    if (!branch) {
      // With no branch listed there is nothing to pick up from, so no order is started.
      showDialog('Sin sucursales', 'No hay sucursales disponibles para recoger tu pedido en este momento. Intenta nuevamente más tarde.', [
        { text: 'OK' },
      ]);
      return;
    }
    confirmDialog(`Deseas recoger tu pedido en ${branch.description}?`, 'Se te notificará cuando tu pedido esté listo.', () =>
      navigation.navigate('DeliverySuccess', { location: branch }),
    );
  };

  // Only the cart opens this screen: once the order has emptied the cart, coming back here
  // leaves only the main route on the stack.
  const onFocus = useEffectEvent(() => {
    if (store.getState().cart.length === 0) {
      navigation.reset({ index: 0, routes: [{ name: MAIN_ROUTE }] });
    }
  });
  const onFirstDisplay = useEffectEvent(() => loadLocations());
  useEffect(() => navigation.addListener('focus', () => onFocus()), [navigation]);
  useEffect(() => {
    onFirstDisplay();
  }, []);

  return (
    <View style={styles.screen}>
      <MapView
        ref={mapRef}
        testID="branches-map"
        style={styles.map}
        initialRegion={startRegion}
        mapPadding={MAP_PADDING}
        marker={{
          coordinate: { latitude: region.latitude, longitude: region.longitude },
          title: marker.title,
          description: marker.description,
          opacity: marker.opacity,
          image: packagedImages.marker,
          size: MARKER_SIZE,
        }}
        onMarkerDragEnd={handleCurrentLocation}
      />
      <View style={styles.top}>
        {locationsName.length > 0 ? (
          <SegmentedControl
            testID="branches-tabs"
            values={locationsName}
            selectedIndex={selectedIndexTab}
            onChange={handleSelectedIndexTab}
            color={Config.color.primary}
          />
        ) : null}
        {locations.length === 0 ? (
          <View style={styles.notice}>
            <Badge testID="branches-none" color="white" textColor={Config.color.primary} borderColor={Config.color.primary} size={15}>
              Lo sentimos, no hay sucursales disponibles
            </Badge>
          </View>
        ) : null}
      </View>
      <View style={styles.bottom}>
        <ButtonPrimary testID="branches-continue" icon="ios-checkmark-circle-outline" onPress={AcceptDelivery}>
          Continuar
        </ButtonPrimary>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Config.color.background, overflow: 'hidden' },
  map: { width: windowWidth, height: windowHeight - 80 },
  top: { position: 'absolute', top: 10, left: 10, width: windowWidth - 20, pointerEvents: 'box-none' },
  notice: { marginTop: 10 },
  bottom: { position: 'absolute', bottom: 0, left: 10, width: windowWidth - 20, paddingBottom: 5 },
});
