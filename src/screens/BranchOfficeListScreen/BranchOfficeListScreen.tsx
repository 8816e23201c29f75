import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { View } from 'react-native';

import { getBranchOffices } from '@/api';
import { Badge } from '@/components/Badge';
import { ButtonPrimary } from '@/components/ButtonPrimary';
import { SegmentedControl } from '@/components/SegmentedControl';
import { useBottomSpace } from '@/components/bottomSpace';
import { Config } from '@/config';
import { useLeaveSignal } from '@/lib/useLeaveSignal';
import { useMounted } from '@/lib/useMounted';
import { hasId, type BranchOffice } from '@/model';
import { navigateTo } from '@/navigation/navigateTo';
import { orderFlow } from '@/orders';
import { MAIN_ROUTE, type ScreenProps } from '@/navigation/routes';
import { confirmDialog, showDialog } from '@/platform/dialog';
import { showToast } from '@/platform/toast';
import { hasCoordinates } from '@/screens/places/locationRules';
import { PlaceMap, placeScreenStyles as styles, usePlaceMap } from '@/screens/places/PlaceMap';
import { useAppStore } from '@/store';

import { toBranchOffice } from './branchOffices';

export function BranchOfficeListScreen({ navigation }: ScreenProps<'BranchOfficeList'>) {
  const store = useAppStore();

  const [locations, setLocationsState] = useState<BranchOffice[]>([]);
  const [locationsName, setLocationsName] = useState<string[]>([]);
  const [selectedIndexTab, setSelectedIndexTab] = useState(0);
  const { mapRef, startRegion, region, marker, setMarker, moveTo, dropMarker } = usePlaceMap();

  // Steps that run later read these, so they see the values just set.
  const locationsRef = useRef<BranchOffice[]>([]);
  const selectedRef = useRef(0);

  const mounted = useMounted();
  const leaveSignal = useLeaveSignal();
  // The button stays clear of the system's bottom inset.
  const bottom = useBottomSpace(5);

  const getLocationTab = () => {
    if (!mounted.current) return;
    const branch = locationsRef.current[selectedRef.current];
    // A branch without usable coordinates keeps its tab; the marker stays hidden and the map where it is.
    if (!branch || !hasCoordinates(branch.coor)) return;
    moveTo(branch.coor.lat, branch.coor.lon);
    setMarker({ opacity: 1, title: branch.name, description: branch.description });
  };

  // Until the answer has come there is no telling whether a branch takes orders: a "Continuar"
  // pressed meanwhile waits for it.
  const answeredRef = useRef(false);
  const waitingRef = useRef(false);

  const loadLocations = () => {
    // A failed request reports nothing: the list stays empty and the badge says so.
    void getBranchOffices({ signal: leaveSignal() }).then((result) => {
      if (!mounted.current) return;
      if (result.ok) {
        const branches = result.data.map(toBranchOffice);
        locationsRef.current = branches;
        setLocationsState(branches);
        setLocationsName(branches.map((branch) => branch.name));
        setTimeout(getLocationTab, 0);
      }
      answeredRef.current = true;
      if (waitingRef.current) {
        waitingRef.current = false;
        AcceptDelivery();
      }
    });
  };

  const handleSelectedIndexTab = (index: number) => {
    selectedRef.current = index;
    setSelectedIndexTab(index);
    setMarker((current) => ({ ...current, opacity: 0 }));
    setTimeout(getLocationTab, 0);
  };

  const AcceptDelivery = () => {
    if (!hasId(store.getState().user)) {
      confirmDialog('Inicia sesión', 'Para realizar tu pedido debes iniciar sesión primero.', () => navigateTo(navigation, 'Login', { then: 'Cart' }));
      return;
    }
    if (!answeredRef.current) {
      if (!waitingRef.current) showToast('Un momento', 'Estamos consultando las sucursales disponibles.', 'info');
      waitingRef.current = true;
      return;
    }
    const branch = locationsRef.current[selectedRef.current];
    if (!branch) {
      // With no branch listed there is nothing to pick up from, so no order is started.
      showDialog('Sin sucursales', 'No hay sucursales disponibles para recoger tu pedido en este momento. Intenta nuevamente más tarde.', [{ text: 'OK' }]);
      return;
    }
    confirmDialog(`Deseas recoger tu pedido en ${branch.description}?`, 'Se te notificará cuando tu pedido esté listo.', () =>
      navigateTo(navigation, 'DeliverySuccess', { location: branch }),
    );
  };

  // Only the cart opens this screen: once the order has emptied the cart, or while it is being sent
  // (the customer went back from its screen), coming back here leaves only the main route on the stack.
  const onFocus = useEffectEvent(() => {
    if (store.getState().cart.length === 0 || orderFlow(store).busy()) {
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
      {/* A dropped marker moves alone; the order still goes to the selected branch. */}
      <PlaceMap mapRef={mapRef} startRegion={startRegion} region={region} marker={marker} testID="branches-map" onMarkerDragEnd={dropMarker} />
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
          <View style={styles.belowTabs}>
            <Badge testID="branches-none" color="white" textColor={Config.color.primaryOnLight} borderColor={Config.color.primary} size={15}>
              Lo sentimos, no hay sucursales disponibles
            </Badge>
          </View>
        ) : null}
      </View>
      <View style={[styles.bottom, { paddingBottom: bottom.padding }]}>
        <ButtonPrimary testID="branches-continue" icon="ios-checkmark-circle-outline" onPress={AcceptDelivery}>
          Continuar
        </ButtonPrimary>
      </View>
    </View>
  );
}
