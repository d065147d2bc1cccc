// The map adapter's data: what a screen hands to the map view. Nothing here knows about vessels.

/** A position in degrees. Named fields, so a latitude and a longitude are never swapped silently. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** The basemap look: a light street map, or the dark "hybrid" look. */
export type MapType = 'normal' | 'hybrid';

/** A marker picture. Sizes are logical (CSS) pixels. */
export type MarkerBitmap =
  /** An image file of the app's assets, drawn at the given logical size. */
  | { readonly kind: 'asset'; readonly path: string; readonly width: number; readonly height: number }
  /**
   * PNG bytes drawn at the given logical height (the width follows from the aspect ratio). `key`
   * names the picture: two bitmaps with one key are the same picture, registered once.
   */
  | { readonly kind: 'bytes'; readonly key: string; readonly png: Uint8Array; readonly height: number }
  /**
   * PNG bytes drawn only when the map first shows the picture: a fleet's thousands of labels cost
   * what is in view. `width` and `height` are the logical size it is shown at; `key` names the
   * picture as for bytes (a deferred and a bytes bitmap with one key and height are one picture).
   */
  | {
      readonly kind: 'deferred';
      readonly key: string;
      readonly width: number;
      readonly height: number;
      readonly draw: () => Promise<Uint8Array>;
      /**
       * The same picture already decoded and scaled to `width` x `height` device pixels, when the
       * maker can do that off the main thread: the map then has nothing to decode.
       */
      readonly pixels?: (width: number, height: number) => Promise<RgbaPixels>;
    }
  /** The map's own default pin. */
  | { readonly kind: 'pin' };

/** Straight (not premultiplied) RGBA pixels, four bytes a pixel, row by row. */
export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  readonly bitmap: MarkerBitmap;
  /** Fractions of the bitmap's width and height from its top-left corner; (0.5, 0.5) is the centre. */
  readonly anchor: { readonly x: number; readonly y: number };
  /** Degrees clockwise about the anchor, aligned with the map. */
  readonly rotation: number;
  readonly zIndex: number;
  readonly onTap?: () => void;
  /**
   * How the marker meets markers it overlaps. Left out: drawn wherever it is, and it hides nothing
   * (the platform's markers never hide one another). The others are hidden where they would overlap
   * one that ranks before them, until the camera moves them apart: 'pinned' is always drawn and
   * ranks first, then 'primary', then 'secondary' (among equals, the one placed first stays).
   * Markers that give way are drawn over the free markers of z-index 0 or less, under those above.
   */
  readonly declutter?: Declutter;
  /**
   * The marker moves often (a replayed point, a pin that follows a finger): the map keeps it apart
   * from the others, so that a move lays out only it and not the markers around it. Such markers are
   * drawn above all the others (among themselves by z-index) and never give way (`declutter` is
   * not used).
   */
  readonly moving?: boolean;
}

export type Declutter = 'pinned' | 'primary' | 'secondary';

export interface MapPolygon {
  readonly id: string;
  readonly points: readonly LatLng[];
  /** CSS colours. */
  readonly strokeColor: string;
  readonly fillColor: string;
  readonly strokeWidth: number;
}

export interface MapPolyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  readonly color: string;
  readonly width: number;
}

export interface CameraPosition {
  readonly target: LatLng;
  /** The zoom of a map drawn from 256-pixel tiles: at zoom z the world is 256 * 2^z pixels wide. */
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** Everything a map view is built with; a screen hands a new one on every build. */
export interface MapSettings {
  /** Used only when the map is created; later settings do not move the camera. */
  readonly initialCamera: CameraPosition;
  /**
   * When given, the map opens with these positions in view inside the padding (bearing and tilt of
   * `initialCamera`), instead of at the camera's target and zoom. Used only when the map is created.
   */
  readonly initialView?: { readonly positions: readonly LatLng[]; readonly padding: MapPadding };
  readonly mapType: MapType;
  readonly markers: readonly MapMarker[];
  readonly polygons: readonly MapPolygon[];
  readonly polylines: readonly MapPolyline[];
  readonly compass: boolean;
  readonly gestures: {
    readonly rotate: boolean;
    readonly scroll: boolean;
    readonly zoom: boolean;
    readonly tilt: boolean;
  };
  /** The accessible name of the map canvas. */
  readonly label: string;
  /** The screen is still gathering what the map shows (its first markers): the map says it is loading. */
  readonly loading?: boolean;
}

/** Insets of the map in CSS pixels: the camera centres its target in the part they leave. */
export interface MapPadding {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** Handed out once the map exists. */
export interface MapViewController {
  /**
   * Animates the camera to the target, keeping zoom, bearing and tilt (or to `zoom` when given).
   * With `padding`, the target ends in the middle of the map less those insets (kept for later moves).
   */
  animateCamera(target: LatLng, zoom?: number, padding?: MapPadding): Promise<void>;
  /** Moves the camera only when the target lies outside the view less the padding. */
  keepInView?(target: LatLng, padding: MapPadding): void;
  /** Calls `listener` with the zoom (as the screens count it) now and after each zoom; returns the unsubscribe. */
  watchZoom?(listener: (zoom: number) => void): () => void;
}
