// Bodies of the two document-reading exchanges. Every member of `fields` is optional: an empty
// object is the honest answer when nothing was found.

/** POST "/api/ocr/sts" with "Content-Type" "application/json". */
export interface StsRequest {
  /** The photo as an image data URL. */
  image: string;
}

export interface StsFields {
  brand?: string;
  model?: string;
  year?: number;
  vin?: string;
  /** Cyrillic letters, spaced as "А 123 ВС 777". */
  plate?: string;
  color?: string;
}

/** POST "/api/parse/autoteka" with "Content-Type" "application/pdf" and the file's bytes. */
export interface AutotekaFields {
  /** Make and model, e.g. "Toyota Camry". */
  title?: string;
  year?: number;
  vin?: string;
  plate?: string;
  color?: string;
  /** Litres as text, e.g. "1.6". */
  engineVolume?: string;
}

export interface RecognitionAnswer<F> {
  fields: F;
}

/** Any non-2xx answer of these exchanges. */
export interface RecognitionError {
  error: string;
}
