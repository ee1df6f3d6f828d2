import { reactive } from 'vue';
import type { Category, Language, OptionValue } from './records';
import type { DeviceDescription, GeoPosition } from '../platform/ports';

export interface DeviceRecord extends DeviceDescription {
  online: boolean;
  type?: 'tablet' | 'mobile';
}

export interface HistoryEntry {
  stateName: string;
  stateParams: Record<string, string>;
}

/** A modal of the shell that can be shown and hidden again. */
export interface ModalHandle {
  present(): void;
  dismiss(): void;
}

/** Shared run-time state; lives in memory only and starts anew at every launch. */
export interface AppState {
  lang: Language;
  isDevice?: boolean;
  device?: DeviceRecord;
  historyStack?: HistoryEntry[];
  okBaseData?: boolean;
  tax?: number;
  totalProductsQt?: number;
  /** Attribute-group id → chosen option-value id. */
  filter_options?: Record<number, number>;
  /** Indexed by attribute-group id: the chosen option-value record. */
  option_selected?: OptionValue[];
  /** The product the kept choice was made on; another product starts from its own default. */
  option_product?: string;
  categories?: Category[];
  gpsPosition?: GeoPosition;
  offlineModal: ModalHandle | null;
  maintenanceModal: ModalHandle | null;
}

export const DEFAULT_LANGUAGE: Readonly<Language> = { id: 2, iso_code: 'en' };

export function createAppState(): AppState {
  return reactive<AppState>({
    lang: { ...DEFAULT_LANGUAGE },
    offlineModal: null,
    maintenanceModal: null,
  }) as AppState;
}
