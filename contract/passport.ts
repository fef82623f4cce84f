// The passport-reading exchange. Only what the page proved is in `fields`: a value the reader was
// not sure of is left out, never guessed.

/** POST "/api/ocr/passport" with "Content-Type" "application/json"; the photo is never kept. */
export interface PassportRequest {
  /** The main page's photo as an image data URL. */
  image: string;
}

export interface PassportFields {
  /** Cyrillic, as written in the passport: "Иванов". */
  surname?: string;
  givenName?: string;
  patronymic?: string;
  /** "YYYY-MM-DD". */
  birthDate?: string;
  /** Four digits, "4509". */
  series?: string;
  /** Six digits. */
  number?: string;
  /** "YYYY-MM-DD". */
  issueDate?: string;
  /** "770-001". */
  departmentCode?: string;
  /** The issuing office as printed, e.g. "ОТДЕЛОМ УФМС РОССИИ ПО Г. МОСКВЕ". */
  issuedBy?: string;
}
