import { useEffect, useRef, useState } from "preact/hooks";
import type { MapMarker, Maps, MapView, MapViewport } from "../platform/maps";
import { effect, untracked, type ReadonlySignal } from "../base/state";
import "./map-pane.css";
import { appLog } from "../base/log";

export interface MapPaneProps {
  maps: Maps;
  view: ReadonlySignal<MapViewport>;
  markers: ReadonlySignal<MapMarker[]>;
  /** The marker whose info window shows (null: none); when given, marker taps go to `onMarkerTap`. */
  shownInfo?: ReadonlySignal<string | null>;
  onMarkerTap?: (id: string) => void;
  onInfoClose?: (id: string) => void;
  class?: string;
}

/**
 * A map that follows the screen's view and markers. The container carries what it shows as
 * `data-center` ("lat,lng"), `data-zoom` and `data-markers` (the count), also while the map library loads,
 * and `data-pins-drawn` (the count the map itself holds) once the map has them.
 */
export function MapPane(props: MapPaneProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const container = box.current;
    const element = canvas.current;
    if (!container || !element) return;
    const stops = [
      effect(() => {
        const { center, zoom } = props.view.value;
        container.dataset.center = `${center.lat},${center.lng}`;
        container.dataset.zoom = String(zoom);
        container.dataset.markers = String(props.markers.value.length);
      }),
    ];
    let map: MapView | null = null;
    let gone = false;
    const start = untracked(() => props.view.value);
    props.maps
      .create(element, {
        center: start.center,
        zoom: start.zoom,
        onMarkerTap: props.onMarkerTap,
        onInfoClose: props.onInfoClose,
      })
      .then(
        (created) => {
          if (gone) {
            created.destroy();
            return;
          }
          map = created;
          stops.push(
            effect(() => {
              const { center, zoom } = props.view.value;
              created.setView(center, zoom);
            }),
            effect(() => {
              const markers = props.markers.value;
              created.setMarkers(markers);
              container.dataset.pinsDrawn = String(markers.length);
            }),
          );
          const shownInfo = props.shownInfo;
          if (shownInfo) {
            stops.push(
              effect(() => {
                const id = shownInfo.value;
                if (id === null) created.closeInfo();
                else created.openInfo(id);
              }),
            );
          }
        },
        (error: unknown) => {
          appLog.warn("The map could not be loaded:", error);
          if (!gone) setFailed(true);
        },
      );
    return () => {
      gone = true;
      for (const stop of stops) stop();
      map?.destroy();
    };
    // The map is built once per screen; the signals carry every later change.
  }, []);

  return (
    <div ref={box} class={`map-pane ${props.class ?? ""}`} role="region" aria-label="Map">
      <div ref={canvas} class="map-pane-canvas" />
      {failed && <p class="map-pane-failed">The map could not be loaded.</p>}
    </div>
  );
}
