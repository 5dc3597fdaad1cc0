import {
  readFlagA,
  readInt,
  readIntOrNone,
  readMap,
  readText,
  readTextListOrNone,
  readTextOrNone,
} from './json-readers';

/** The definition of one input of the client form, as the server publishes it. */
export class ClientFormField {
  constructor(
    readonly fieldName: string,
    readonly fieldLabel: string,
    readonly fieldType: string,
    readonly fieldOptions: readonly string[] | undefined,
    readonly isRequired: boolean,
    readonly placeholder: string | undefined,
  ) {}

  static fromJson(json: unknown): ClientFormField {
    const map = readMap(json, 'client field');
    const fieldOptions = readTextListOrNone(map, 'field_options');
    // The id and the display order are checked but not kept: the form follows the server's order.
    readInt(map, 'id');
    const fieldName = readText(map, 'field_name', '');
    const fieldLabel = readText(map, 'field_label', '');
    const fieldType = readText(map, 'field_type', 'text');
    const isRequired = readFlagA(map, 'is_required');
    const placeholder = readTextOrNone(map, 'placeholder');
    readIntOrNone(map, 'display_order');
    return new ClientFormField(
      fieldName,
      fieldLabel,
      fieldType,
      fieldOptions,
      isRequired,
      placeholder,
    );
  }
}
