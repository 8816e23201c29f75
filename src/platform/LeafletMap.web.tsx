import L from 'leaflet';
import { useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref, type RefObject } from 'react';
import type { ImageSourcePropType, ImageURISource } from 'react-native';
import { AttributionControl, MapContainer, Marker, Popup, TileLayer, useMap, useMapEvents } from 'react-leaflet';

import type { MapPadding, MapViewHandle, ProviderMapProps, Region } from './MapView.types';

/** Tile server of the web map; any {z}/{x}/{y} template works. */
const TILE_URL = process.env.EXPO_PUBLIC_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const TILE_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

function boundsOf(region: Region): L.LatLngBoundsExpression {
  const halfLat = region.latitudeDelta / 2;
  const halfLon = region.longitudeDelta / 2;
  return [
    [region.latitude - halfLat, region.longitude - halfLon],
    [region.latitude + halfLat, region.longitude + halfLon],
  ];
}

// Array.isArray alone does not tell TypeScript that a read-only list is a list.
const isList = (source: ImageSourcePropType): source is readonly ImageURISource[] => Array.isArray(source);

/** The marker picture's address; a packaged picture comes resolved (MapView.web.tsx). */
function pictureUri(source: ImageSourcePropType): string {
  if (typeof source === 'number') return '';
  if (isList(source)) return source[0]?.uri ?? '';
  return source.uri ?? '';
}

/** The marker's name: the place it stands for, or what it is. */
export function markerName(title: string | undefined): string {
  return title?.trim() ? `Marcador: ${title.trim()}` : 'Marcador de la ubicación';
}

/** What the marker's tooltip and screen readers add to its name. */
const MARKER_HINT = 'Muévelo con las flechas del teclado.';

/** Pixels an arrow key moves the marker by on the screen; with Shift, a longer step. */
const KEY_STEP = 10;
const KEY_STEP_LONG = 50;

/** The move on the screen (x right, y down) of an arrow key, or null for any other key. */
function arrowMove(key: string, long: boolean): [number, number] | null {
  const step = long ? KEY_STEP_LONG : KEY_STEP;
  if (key === 'ArrowUp') return [0, -step];
  if (key === 'ArrowDown') return [0, step];
  if (key === 'ArrowLeft') return [-step, 0];
  if (key === 'ArrowRight') return [step, 0];
  return null;
}

/** The picture in a square box, its tip (bottom centre) on the coordinate. */
function markerIcon(uri: string, size: number): L.DivIcon {
  const picture = document.createElement('img');
  picture.src = uri;
  picture.alt = '';
  picture.draggable = false;
  picture.style.width = `${size}px`;
  picture.style.height = `${size}px`;
  picture.style.objectFit = 'contain';
  picture.style.display = 'block';
  return L.divIcon({
    html: picture,
    className: 'korvel-map-marker',
    iconSize: [size, size],
    iconAnchor: [size / 2, size],
    popupAnchor: [0, -size],
  });
}

/**
 * Lives inside the map, so the map exists whenever the handle does. A map whose screen is
 * covered has no size, and Leaflet computes NaN coordinates for a flight in a zero-sized box:
 * flights stop while the map is hidden, and one asked for meanwhile runs when it shows again.
 */
function Controller({ controllerRef }: { controllerRef: Ref<MapViewHandle> }) {
  const map = useMap();
  const pending = useRef<{ region: Region; durationMs: number } | null>(null);

  useEffect(() => {
    const container = map.getContainer();
    const hidden = () => container.clientWidth === 0 || container.clientHeight === 0;
    const observer = new ResizeObserver(() => {
      if (hidden()) {
        map.stop();
        return;
      }
      map.invalidateSize({ animate: false });
      const next = pending.current;
      pending.current = null;
      if (next) map.flyToBounds(boundsOf(next.region), { animate: next.durationMs > 0, duration: next.durationMs / 1000 });
    });
    observer.observe(container);
    return () => {
      observer.disconnect();
      // Leaflet ends a zoom animation from a 250 ms timer that it does not clear when the map
      // is removed; a screen left within that time would then throw from the removed map.
      // The timer does nothing once no zoom animation is marked as running.
      (map as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
    };
  }, [map]);

  useImperativeHandle(
    controllerRef,
    () => ({
      animateToRegion(region, durationMs) {
        const container = map.getContainer();
        if (container.clientWidth === 0 || container.clientHeight === 0) {
          pending.current = { region, durationMs };
          return;
        }
        map.flyToBounds(boundsOf(region), { animate: durationMs > 0, duration: durationMs / 1000 });
      },
    }),
    [map],
  );
  return null;
}

/** Moves Leaflet's control corners (zoom, attribution) in by the padding. */
function ControlPadding({ padding }: { padding: MapPadding | undefined }) {
  const map = useMap();
  const { top = 0, right = 0, bottom = 0, left = 0 } = padding ?? {};
  useEffect(() => {
    const corners = map.getContainer().querySelectorAll<HTMLElement>('.leaflet-control-container > div');
    for (const corner of corners) {
      const classes = corner.classList;
      if (classes.contains('leaflet-top')) corner.style.top = `${top}px`;
      if (classes.contains('leaflet-bottom')) corner.style.bottom = `${bottom}px`;
      if (classes.contains('leaflet-left')) corner.style.left = `${left}px`;
      if (classes.contains('leaflet-right')) corner.style.right = `${right}px`;
    }
  }, [map, top, right, bottom, left]);
  return null;
}

/**
 * The marker for the keyboard: named, in the Tab order only while it shows, and moved by the
 * arrow keys while it has the focus. Each move ends like a drag does (onMarkerDragEnd), and the
 * map follows a marker that would leave it.
 */
function MarkerKeyboard({
  markerRef,
  name,
  shown,
  latest,
}: {
  markerRef: RefObject<L.Marker | null>;
  name: string;
  shown: boolean;
  latest: { current: ProviderMapProps };
}) {
  const map = useMap();

  // Leaflet makes a new element whenever the icon changes: this runs after every render.
  useEffect(() => {
    const element = markerRef.current?.getElement();
    if (!element) return;
    element.setAttribute('aria-label', name);
    // Leaflet sets the title once; it follows the place here.
    element.title = `${name}. ${MARKER_HINT}`;
    element.tabIndex = shown ? 0 : -1;
    if (shown) element.removeAttribute('aria-hidden');
    else element.setAttribute('aria-hidden', 'true');
  });

  useEffect(() => {
    const container = map.getContainer();
    // The marker's details (Enter opens them) close with Escape, back on the marker.
    const onEscape = (event: KeyboardEvent) => {
      const marker = markerRef.current;
      if (event.key !== 'Escape' || !marker?.isPopupOpen()) return;
      event.stopPropagation();
      marker.closePopup();
      marker.getElement()?.focus();
    };
    // Leaflet names the details' close button in English.
    const onPopup = (event: L.PopupEvent) => {
      const close = event.popup.getElement()?.querySelector('.leaflet-popup-close-button');
      close?.setAttribute('aria-label', 'Cerrar detalle');
      close?.setAttribute('title', 'Cerrar detalle');
    };
    map.on('popupopen', onPopup);
    container.addEventListener('keyup', onEscape, true);
    const onKey = (event: KeyboardEvent) => {
      const marker = markerRef.current;
      if (!marker || !shown || event.target !== marker.getElement() || event.altKey || event.ctrlKey || event.metaKey) return;
      const move = arrowMove(event.key, event.shiftKey);
      if (!move) return;
      // Neither the page nor the map scrolls with these keys while the marker has the focus.
      event.preventDefault();
      event.stopPropagation();
      const next = map.containerPointToLatLng(map.latLngToContainerPoint(marker.getLatLng()).add(move));
      marker.setLatLng(next);
      map.panInside(next, { padding: [60, 60] });
      latest.current.onMarkerDragEnd?.({ latitude: next.lat, longitude: next.lng });
    };
    container.addEventListener('keydown', onKey, true);
    return () => {
      container.removeEventListener('keydown', onKey, true);
      container.removeEventListener('keyup', onEscape, true);
      map.off('popupopen', onPopup);
    };
  }, [map, markerRef, shown, latest]);
  return null;
}

function MapEvents({ latest }: { latest: { current: ProviderMapProps } }) {
  useMapEvents({
    click: () => latest.current.onPress?.(),
    drag: () => latest.current.onPanDrag?.(),
  });
  return null;
}

export default function LeafletMap(props: ProviderMapProps) {
  const { initialRegion, marker, mapPadding, controllerRef } = props;
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const uri = pictureUri(marker.image);
  const icon = useMemo(() => markerIcon(uri, marker.size), [uri, marker.size]);
  // A new position only when the coordinate really changes, so that a render during a drag
  // does not pull the marker back.
  const { latitude, longitude } = marker.coordinate;
  const position = useMemo<L.LatLngTuple>(() => [latitude, longitude], [latitude, longitude]);
  const markerEvents = useMemo<L.LeafletEventHandlerFnMap>(
    () => ({
      dragend: (event) => {
        const { lat, lng } = (event.target as L.Marker).getLatLng();
        latest.current.onMarkerDragEnd?.({ latitude: lat, longitude: lng });
      },
    }),
    [],
  );
  // Like the native map, the initial region is read once.
  const [initialBounds] = useState(() => boundsOf(initialRegion));
  const markerRef = useRef<L.Marker>(null);
  const name = markerName(marker.title);

  return (
    <MapContainer bounds={initialBounds} zoomControl={false} attributionControl={false} style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}>
      <TileLayer url={TILE_URL} attribution={TILE_ATTRIBUTION} />
      {/* Bottom left, where the native map keeps the provider's logo. */}
      <AttributionControl position="bottomleft" />
      <ControlPadding padding={mapPadding} />
      {/* A focusable button to assistive technology: named by its place (MarkerKeyboard). */}
      <Marker
        ref={markerRef}
        position={position}
        icon={icon}
        opacity={marker.opacity}
        draggable
        eventHandlers={markerEvents}
        title={`${name}. ${MARKER_HINT}`}
        alt={name}>
        {marker.title ? (
          <Popup>
            <strong>{marker.title}</strong>
            {marker.description ? <div>{marker.description}</div> : null}
          </Popup>
        ) : null}
      </Marker>
      <MarkerKeyboard markerRef={markerRef} name={name} shown={marker.opacity > 0} latest={latest} />
      <MapEvents latest={latest} />
      <Controller controllerRef={controllerRef} />
    </MapContainer>
  );
}
