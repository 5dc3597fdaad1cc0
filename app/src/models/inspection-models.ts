/**
 * The records of the inspection engine: an inspection, the checklist catalogue
 * (sections and their items), the recorded result of one item, and a captured file.
 * Rows of the local database and the server's JSON are read through the shared
 * reading rules; a failure throws a ReadError naming the key.
 */
import {
  ReadError,
  isJsonMap,
  readFlagA,
  readFlagB,
  readInt,
  readIntOrNone,
  readIntOrZero,
  readMap,
  readText,
  readTextForm,
  readTextOrNone,
  type JsonMap,
  type JsonValue,
} from './json-readers';

/** The kinds of checklist item; any other value is shown by its upper-case text and entered like "text". */
export const ITEM_TYPES = [
  'image',
  'video',
  'text',
  'textarea',
  'number',
  'checkbox',
  'radio',
  'select',
  'signature',
] as const;
export type ItemType = (typeof ITEM_TYPES)[number];

export function isKnownItemType(value: string): value is ItemType {
  return (ITEM_TYPES as readonly string[]).includes(value);
}

/** The statuses the application sets. An inspection is in progress until it is "completed". */
export const InspectionStatus = {
  new: 'new',
  completed: 'completed',
  /** Sent back by the office with a comment: in progress again. */
  returned: 'returned',
} as const;
export type InspectionStatusValue = (typeof InspectionStatus)[keyof typeof InspectionStatus];

export function isInProgress(status: string): boolean {
  return status !== InspectionStatus.completed;
}

/**
 * The value recorded for an item: a text, a number, a boolean, a list of file
 * paths, or null for none.
 */
export type ItemValue = JsonValue;

/** Where a record writes its diagnostic lines (the services pass the app's debug log). */
export type LineSink = (line: string) => void;

export interface InspectionFields {
  readonly id?: number;
  readonly clientId: number;
  readonly inspectorId: number;
  readonly vehicleVin?: string;
  readonly vehiclePlate?: string;
  readonly vehicleBrand?: string;
  readonly vehicleModel?: string;
  readonly vehicleYear?: number;
  readonly status?: string;
  readonly startedAt?: string;
  readonly completedAt?: string;
  readonly notes?: string;
  readonly createdAt?: string;
  readonly updatedAt?: string;
  readonly isSynced?: boolean;
  readonly localId?: string;
  /** The day the office planned it for (YYYY-MM-DD), when the office planned it. */
  readonly plannedDate?: string;
  /** What the office asked for when it sent the inspection back. */
  readonly reviewComment?: string;
}

/** One vehicle inspection. `id` is the server's id, none until the server has accepted it. */
export class Inspection {
  readonly id: number | undefined;
  readonly clientId: number;
  readonly inspectorId: number;
  readonly vehicleVin: string | undefined;
  readonly vehiclePlate: string | undefined;
  readonly vehicleBrand: string | undefined;
  readonly vehicleModel: string | undefined;
  readonly vehicleYear: number | undefined;
  readonly status: string;
  readonly startedAt: string | undefined;
  readonly completedAt: string | undefined;
  readonly notes: string | undefined;
  readonly createdAt: string | undefined;
  readonly updatedAt: string | undefined;
  readonly isSynced: boolean;
  readonly localId: string | undefined;
  readonly plannedDate: string | undefined;
  readonly reviewComment: string | undefined;

  constructor(fields: InspectionFields) {
    this.id = fields.id;
    this.clientId = fields.clientId;
    this.inspectorId = fields.inspectorId;
    this.vehicleVin = fields.vehicleVin;
    this.vehiclePlate = fields.vehiclePlate;
    this.vehicleBrand = fields.vehicleBrand;
    this.vehicleModel = fields.vehicleModel;
    this.vehicleYear = fields.vehicleYear;
    this.status = fields.status ?? InspectionStatus.new;
    this.startedAt = fields.startedAt;
    this.completedAt = fields.completedAt;
    this.notes = fields.notes;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.isSynced = fields.isSynced ?? false;
    this.localId = fields.localId;
    this.plannedDate = fields.plannedDate;
    this.reviewComment = fields.reviewComment;
    Object.freeze(this);
  }

  /**
   * Reads a row of the local `inspections` table. The server's id comes from
   * `server_id`; the row's own `id` (the local row number) is not read.
   */
  static fromJson(value: unknown): Inspection {
    const map = readMap(value, 'inspection');
    return new Inspection({
      id: readIntOrNone(map, 'server_id'),
      clientId: readInt(map, 'client_id'),
      inspectorId: readInt(map, 'inspector_id'),
      vehicleVin: readTextOrNone(map, 'vehicle_vin'),
      vehiclePlate: readTextOrNone(map, 'vehicle_plate'),
      vehicleBrand: readTextOrNone(map, 'vehicle_brand'),
      vehicleModel: readTextOrNone(map, 'vehicle_model'),
      vehicleYear: readIntOrNone(map, 'vehicle_year'),
      status: readText(map, 'status', InspectionStatus.new),
      startedAt: readTextOrNone(map, 'started_at'),
      completedAt: readTextOrNone(map, 'completed_at'),
      notes: readTextOrNone(map, 'notes'),
      createdAt: readTextOrNone(map, 'created_at'),
      updatedAt: readTextOrNone(map, 'updated_at'),
      isSynced: readFlagB(map, 'is_synced'),
      localId: readTextOrNone(map, 'local_id'),
      plannedDate: readTextOrNone(map, 'planned_date'),
      reviewComment: readTextOrNone(map, 'review_comment'),
    });
  }

  /** The map form sent to the server: `id` only when known, `is_synced` a boolean, other gaps null. */
  toJson(): Record<string, JsonValue> {
    const json: Record<string, JsonValue> = {};
    if (this.id !== undefined) json['id'] = this.id;
    json['client_id'] = this.clientId;
    json['inspector_id'] = this.inspectorId;
    json['vehicle_vin'] = this.vehicleVin ?? null;
    json['vehicle_plate'] = this.vehiclePlate ?? null;
    json['vehicle_brand'] = this.vehicleBrand ?? null;
    json['vehicle_model'] = this.vehicleModel ?? null;
    json['vehicle_year'] = this.vehicleYear ?? null;
    json['status'] = this.status;
    json['started_at'] = this.startedAt ?? null;
    json['completed_at'] = this.completedAt ?? null;
    json['notes'] = this.notes ?? null;
    json['created_at'] = this.createdAt ?? null;
    json['updated_at'] = this.updatedAt ?? null;
    json['is_synced'] = this.isSynced;
    json['local_id'] = this.localId ?? null;
    return json;
  }

  private fields(): InspectionFields {
    return { ...this };
  }

  /** A copy in which each given value replaces the old one. */
  copyWith(
    changes: { status?: string; startedAt?: string; completedAt?: string } = {},
  ): Inspection {
    return new Inspection({
      ...this.fields(),
      status: changes.status ?? this.status,
      startedAt: changes.startedAt ?? this.startedAt,
      completedAt: changes.completedAt ?? this.completedAt,
    });
  }

  /** A copy carrying the id the server gave the inspection. */
  withServerId(id: number): Inspection {
    return new Inspection({ ...this.fields(), id });
  }
}

/** One section of the checklist catalogue. */
export class InspectionSection {
  constructor(
    readonly id: number,
    readonly sectionName: string,
    readonly sectionDescription: string | undefined,
    readonly displayOrder: number,
    readonly isActive: boolean,
    readonly itemsCount: number,
  ) {
    Object.freeze(this);
  }

  /** Reads the server's JSON or a row of `sections_cache`. */
  static fromJson(value: unknown): InspectionSection {
    const map = readMap(value, 'section');
    return new InspectionSection(
      readInt(map, 'id'),
      readText(map, 'section_name', ''),
      readTextOrNone(map, 'section_description'),
      readIntOrZero(map, 'display_order'),
      readFlagA(map, 'is_active'),
      readIntOrZero(map, 'items_count'),
    );
  }

  /** The row form of `sections_cache`. */
  toJson(): Record<string, JsonValue> {
    return {
      id: this.id,
      section_name: this.sectionName,
      section_description: this.sectionDescription ?? null,
      display_order: this.displayOrder,
      is_active: this.isActive,
      items_count: this.itemsCount,
    };
  }
}

/**
 * Reads `item_options` leniently: a list or an object as it is, a non-empty text
 * decoded as JSON; anything else, or a text that does not decode, gives none.
 */
function readItemOptions(map: JsonMap, label: string, log: LineSink): JsonValue | undefined {
  const raw = map['item_options'];
  if (Array.isArray(raw) || isJsonMap(raw)) return raw as JsonValue;
  if (typeof raw === 'string' && raw !== '') {
    try {
      const decoded = JSON.parse(raw) as JsonValue;
      return decoded === null ? undefined : decoded;
    } catch (error) {
      log(`Error parsing item_options for ${label}: ${String(error)}`);
      return undefined;
    }
  }
  return undefined;
}

/** One item of a checklist section. */
export class SectionItem {
  constructor(
    readonly id: number,
    readonly sectionId: number,
    readonly itemName: string,
    readonly itemLabel: string,
    /** One of ITEM_TYPES, or another text entered like "text". */
    readonly itemType: string,
    readonly itemOptions: JsonValue | undefined,
    readonly isRequired: boolean,
    readonly placeholder: string | undefined,
    readonly defaultValue: string | undefined,
    readonly displayOrder: number,
    readonly isActive: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the server's JSON or a row of `section_items_cache`. Options that do
   * not decode are written to `log` and read as none.
   */
  static fromJson(value: unknown, log: LineSink = console.debug): SectionItem {
    const map = readMap(value, 'item');
    const id = readInt(map, 'id');
    const sectionId = readInt(map, 'section_id');
    const itemName = readText(map, 'item_name', '');
    const itemLabel = readText(map, 'item_label', '');
    const itemType = readText(map, 'item_type', 'text');
    const itemOptions = readItemOptions(map, itemLabel, log);
    return new SectionItem(
      id,
      sectionId,
      itemName,
      itemLabel,
      itemType,
      itemOptions,
      readFlagA(map, 'is_required'),
      readTextOrNone(map, 'placeholder'),
      readTextOrNone(map, 'default_value'),
      readIntOrZero(map, 'display_order'),
      readFlagA(map, 'is_active'),
    );
  }

  /** The row form of `section_items_cache`: options as JSON text (kept when already a text). */
  toJson(): Record<string, JsonValue> {
    const options = this.itemOptions;
    return {
      id: this.id,
      section_id: this.sectionId,
      item_name: this.itemName,
      item_label: this.itemLabel,
      item_type: this.itemType,
      item_options:
        options === undefined
          ? null
          : typeof options === 'string'
            ? options
            : JSON.stringify(options),
      is_required: this.isRequired,
      placeholder: this.placeholder ?? null,
      default_value: this.defaultValue ?? null,
      display_order: this.displayOrder,
      is_active: this.isActive,
    };
  }
}

/** The value column holds JSON text; reading decodes it (a stored null or a gap gives null). */
function readStoredValue(map: JsonMap): ItemValue {
  const raw = map['value'];
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string') throw new ReadError('value', 'expected JSON text');
  try {
    return JSON.parse(raw) as ItemValue;
  } catch {
    throw new ReadError('value', 'not JSON text');
  }
}

/** The recorded result of one item in one inspection. */
export class InspectionItemData {
  constructor(
    readonly id: number | undefined,
    /** The `localId` of the inspection the result belongs to. */
    readonly inspectionId: string,
    readonly sectionId: number,
    readonly itemId: number,
    readonly value: ItemValue,
    readonly isSynced: boolean,
  ) {
    Object.freeze(this);
  }

  /** Reads a row of `inspection_data`. */
  static fromJson(value: unknown): InspectionItemData {
    const map = readMap(value, 'inspection_data');
    return new InspectionItemData(
      readIntOrNone(map, 'id'),
      readTextForm(map, 'inspection_local_id'),
      readInt(map, 'section_id'),
      readInt(map, 'item_id'),
      readStoredValue(map),
      readFlagB(map, 'is_synced'),
    );
  }
}

/** The JSON text stored for a value (a gap is stored as null). */
export function encodeItemValue(value: ItemValue | undefined): string {
  return JSON.stringify(value ?? null);
}

/** A photo or video captured for an item. */
export class UploadedFile {
  constructor(
    readonly id: number | undefined,
    readonly inspectionId: string,
    readonly itemId: number,
    readonly fileType: string,
    readonly filePath: string,
    readonly fileName: string,
    readonly fileSize: number | undefined,
    readonly mimeType: string | undefined,
    readonly isSynced: boolean,
  ) {
    Object.freeze(this);
  }

  /** Reads a row of `uploaded_files`. */
  static fromJson(value: unknown): UploadedFile {
    const map = readMap(value, 'uploaded_file');
    return new UploadedFile(
      readIntOrNone(map, 'id'),
      readTextForm(map, 'inspection_local_id'),
      readInt(map, 'item_id'),
      readText(map, 'file_type', 'image'),
      readText(map, 'file_path', ''),
      readText(map, 'file_name', ''),
      readIntOrNone(map, 'file_size'),
      readTextOrNone(map, 'mime_type'),
      readFlagB(map, 'is_synced'),
    );
  }
}
