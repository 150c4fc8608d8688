// The map view in a browser, on Leaflet (react-native-maps has no web build). Markers are HTML
// badges, so they show even when the map tiles cannot be loaded.
import type * as Leaflet from 'leaflet';
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { leafletCss } from './leafletCss';
import type { RallyMapProps, RallyMarker } from './mapTypes';

const styleId = 'rally-leaflet-css';

function injectCss() {
  // The id on the style element marks the sheet as present, so several maps or a remount share one
  // copy. Without a document there is nothing to add it to.
  if (typeof document === 'undefined' || document.getElementById(styleId)) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent = leafletCss;
  document.head.appendChild(style);
}

// texts come from the backend: they go in as text nodes, never as HTML
function badgeElement(m: RallyMarker): HTMLElement {
  const el = document.createElement('div');
  el.className = 'rally-badge';
  el.setAttribute('data-marker', m.key);
  el.setAttribute('aria-label', m.title);
  el.textContent = m.text;
  // The icon is created with size [0, 0], which puts the badge's top left corner on the
  // coordinate; the translate of -50% moves its centre there, whatever width the text gives it.
  // With border-box the 2px border stays inside the 30px height.
  Object.assign(el.style, {
    minWidth: '30px',
    height: '30px',
    padding: '0 5px',
    boxSizing: 'border-box',
    borderRadius: '15px',
    border: `2px solid ${m.look.border}`,
    background: m.look.background,
    color: m.look.color,
    fontWeight: 'bold',
    fontSize: '12px',
    fontFamily: 'sans-serif',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    whiteSpace: 'nowrap',
    transform: 'translate(-50%, -50%)',
    boxShadow: '0 1px 4px rgba(0,0,0,0.5)',
  } as Partial<CSSStyleDeclaration>);
  return el;
}

function popupElement(m: RallyMarker): HTMLElement {
  const el = document.createElement('div');
  const title = document.createElement('strong');
  title.textContent = m.title;
  const description = document.createElement('div');
  description.textContent = m.description;
  el.append(title, description);
  return el;
}

/**
 * Joins what the badge shows, plus the title, into one string to compare between renders. The
 * description is left out because it appears only in the popup and is compared separately.
 */
const lookKey = (m: RallyMarker) =>
  `${m.text}|${m.look.background}|${m.look.border}|${m.look.color}|${m.title}`;

export function RallyMap(props: RallyMapProps) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<Leaflet.Map | null>(null);
  const leafletRef = useRef<typeof Leaflet | null>(null);
  // Markers now on the map, by marker key, each with the look and description last drawn, so that
  // an update can tell what changed.
  const markersRef = useRef(new Map<string, { marker: Leaflet.Marker; look: string; description: string }>());
  const userRef = useRef<Leaflet.CircleMarker | null>(null);
  // The moveend handler is registered once, so it reads the callback through this ref, refreshed
  // on each render, instead of keeping the first one.
  const onRegionRef = useRef(props.onRegionChangeComplete);
  onRegionRef.current = props.onRegionChangeComplete;
  // Keeps the first region for good. As the creating effect depends on it, a new region object
  // from the parent does not rebuild the map.
  const initialRegion = useRef(props.initialRegion).current;
  const [ready, setReady] = React.useState(false);

  // the map is created once; the initial region is applied only then
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    injectCss();
    // loaded here rather than at import: Leaflet touches window when it loads
    const L: typeof Leaflet = require('leaflet');
    leafletRef.current = L;
    const map = L.map(host, { zoomControl: true, attributionControl: true });
    mapRef.current = map;
    L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', {
      maxZoom: 19,
      attribution: '© OpenStreetMap',
    }).addTo(map);

    // A counter and not a flag, because calls overlap: setView followed directly by a fit raises
    // it to 2, and reporting resumes only after both timers have run.
    let quiet = 0; // moves made by the code itself are not reported
    const settle = (fn: () => void) => {
      quiet++;
      try {
        fn();
      } finally {
        setTimeout(() => quiet--, 0);
      }
    };
    // The deltas are full spans, so half goes to each side: latitude 48 with a delta of 0.2 gives
    // bounds from 47.9 to 48.1.
    const { latitude, longitude, latitudeDelta, longitudeDelta } = initialRegion;
    const bounds = L.latLngBounds(
      [latitude - latitudeDelta / 2, longitude - longitudeDelta / 2],
      [latitude + latitudeDelta / 2, longitude + longitudeDelta / 2],
    );
    // The fit happens once, at the first moment the host has a size; repeating it on later resizes
    // would throw away the view the user has chosen.
    let fitted = false;
    const fit = () => {
      if (fitted || host.clientWidth === 0 || host.clientHeight === 0) return;
      fitted = true;
      settle(() => map.fitBounds(bounds, { animate: false }));
    };
    // Leaflet needs a view before layers can be drawn; the real fit waits for a size
    settle(() => map.setView([latitude, longitude], 10, { animate: false }));
    fit();
    // invalidateSize comes first, so that a fit still due works with the new size and not the one
    // Leaflet had cached.
    const resize = new ResizeObserver(() => {
      settle(() => map.invalidateSize({ animate: false }));
      fit();
    });
    resize.observe(host);

    // Fires after zooms as well as drags. The deltas are measured as full spans of the visible
    // bounds, the same form initialRegion uses.
    map.on('moveend', () => {
      if (quiet > 0) return;
      const b = map.getBounds();
      const c = map.getCenter();
      onRegionRef.current?.({
        latitude: c.lat,
        longitude: c.lng,
        latitudeDelta: b.getNorth() - b.getSouth(),
        longitudeDelta: b.getEast() - b.getWest(),
      });
    });
    // The effects below return early until this is set; the render it triggers lets them draw on
    // the new map.
    setReady(true);
    const markers = markersRef.current;
    // The stored markers and the user's circle belong to this map. Forgetting them makes a later
    // run of the effect start with new ones instead of updating layers of a removed map.
    return () => {
      resize.disconnect();
      markers.clear();
      userRef.current = null;
      map.remove();
      mapRef.current = null;
    };
  }, [initialRegion]);

  // markers follow the props; the view stays where it is
  useEffect(() => {
    const map = mapRef.current;
    const L = leafletRef.current;
    if (!ready || !map || !L) return;
    const known = markersRef.current;
    const seen = new Set<string>();
    for (const m of props.markers) {
      seen.add(m.key);
      const look = lookKey(m);
      const entry = known.get(m.key);
      if (!entry) {
        const marker = L.marker([m.latitude, m.longitude], {
          icon: L.divIcon({ className: 'rally-badge-icon', html: badgeElement(m), iconSize: [0, 0] }),
          title: m.title,
          keyboard: false,
        })
          .bindPopup(popupElement(m))
          .addTo(map);
        known.set(m.key, { marker, look, description: m.description });
        continue;
      }
      entry.marker.setLatLng([m.latitude, m.longitude]);
      // A position change alone only moves the marker; the badge element is rebuilt just when
      // something in its look key differs.
      const newLook = entry.look !== look;
      if (newLook) {
        entry.marker.setIcon(
          L.divIcon({ className: 'rally-badge-icon', html: badgeElement(m), iconSize: [0, 0] }),
        );
      }
      if (newLook || entry.description !== m.description) entry.marker.setPopupContent(popupElement(m));
      entry.look = look;
      entry.description = m.description;
    }
    // Whatever the current props did not name is taken off the map. Deleting from a Map while
    // iterating over it is allowed in JavaScript.
    for (const [key, entry] of known) {
      if (!seen.has(key)) {
        entry.marker.remove();
        known.delete(key);
      }
    }
  }, [ready, props.markers]);

  const user = props.userPosition;
  useEffect(() => {
    const map = mapRef.current;
    const L = leafletRef.current;
    if (!ready || !map || !L) return;
    // With no position the circle is removed and the ref emptied, so the next position creates a
    // new one.
    if (!user) {
      userRef.current?.remove();
      userRef.current = null;
      return;
    }
    if (!userRef.current) {
      userRef.current = L.circleMarker([user.latitude, user.longitude], {
        radius: 7,
        color: '#FFFFFF',
        weight: 2,
        fillColor: '#2F80ED',
        fillOpacity: 1,
      }).addTo(map);
    } else {
      userRef.current.setLatLng([user.latitude, user.longitude]);
    }
  }, [ready, user?.latitude, user?.longitude]);

  // Leaflet needs a real DOM element, hence the plain div, which fills the View absolutely and
  // takes its size from it. minHeight keeps the map visible when the parent gives no height.
  return (
    <View testID={props.testID} style={[{ flex: 1, minHeight: 200, overflow: 'hidden' }, props.style]}>
      {React.createElement('div', { ref: hostRef, style: { position: 'absolute', inset: 0 } })}
    </View>
  );
}
