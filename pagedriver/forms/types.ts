// The records of the form analysis and the form filler.

export type FieldClass =
  | 'text_input' | 'number_input' | 'password' | 'search' | 'date_input' | 'spinbutton' | 'rich_text' | 'unknown'
  | 'date_picker_button' | 'tag_input' | 'select' | 'checkbox' | 'radio' | 'toggle' | 'button' | 'link'
  | 'card_select' | 'file_upload';

/**
 * Every member except suggested_tags and picker_button is present on each field, so a missing
 * marker or length limit is written as null, not left out.
 */
export interface FormField {
  ref: string;
  primitive: FieldClass;
  label: string;
  required: boolean;
  required_marker: string | null;
  placeholder: string;
  max_length: number | null;
  current_value: string;
  tag: string;
  type: string;
  name: string;
  selector: string;
  disabled: boolean;
  suggested_tags?: string[];
  /** On a date picker's own box: the ref of the button beside it that opens its calendar. */
  picker_button?: string;
}

export type ButtonAction = 'submit' | 'save_draft' | 'next' | 'cancel' | 'other';
export interface FormButton { ref: string; label: string; action: ButtonAction; disabled: boolean }
export interface PageAlert { type: 'error' | 'toast'; message: string }

export interface PageAnalysis {
  ok: boolean;
  url: string;
  title: string;
  host: string;
  page_type: 'chooser' | 'publish' | 'form' | 'list' | 'custom';
  required_fields: FormField[];
  optional_fields: FormField[];
  buttons: FormButton[];
  alerts: PageAlert[];
  field_count: number;
  capturedAt: string;
}

/**
 * Every member may be absent, and the payload values and maxAttempts are unknown, so code that
 * reads a request has to check their types before using them.
 */
export interface FillRequest {
  payload?: Record<string, unknown>;
  url?: string;
  includeOptional?: boolean;
  maxAttempts?: unknown;
  tabId?: string;
}

export type FillMethod = 'fill' | 'fill_enter' | 'select' | 'click' | 'click_text' | 'pick_calendar' | 'upload' | 'execute_value';

/**
 * The key and ref appear here and again in FillStepResult, so a step can be matched to its plan
 * entry. The method is a plain string, so the compiler accepts values outside FillMethod.
 */
export interface FillPlanEntry {
  key: string;
  ref: string;
  primitive: FieldClass;
  label: string;
  value: unknown;
  method: string;
  fallback: string[];
  required: boolean;
}

export interface FillStepResult {
  key: string;
  ref: string;
  primitive: FieldClass;
  ok: boolean;
  method: string;
  attempts: number;
  message: string;
  qa: { expected: string; actual: string; matched: boolean };
  learned?: boolean;
}

/**
 * The plan and the steps are separate lists, and the types promise neither equal lengths nor the
 * same order, so pair their entries by key.
 */
export interface FormFillReport {
  ok: boolean;
  url: string;
  host: string;
  plan: FillPlanEntry[];
  steps: FillStepResult[];
  unmatchedKeys: string[];
  missingRequired: string[];
  finalQa: { ok: boolean; emptyRequired: string[] };
  message: string;
}
