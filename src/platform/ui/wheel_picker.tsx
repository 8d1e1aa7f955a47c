/**
 * Wheel list pickers: side-by-side columns of rows that scroll to a
 * selection, drawn by react-mobile-picker. Selections are row indexes.
 */
import Picker from 'react-mobile-picker';
import type { CSSProperties, ReactElement } from 'react';

export interface WheelColumn {
  key: string;
  rows: readonly string[];
}

export type WheelSelection = Record<string, number>;

export interface WheelPickerProps {
  columns: readonly WheelColumn[];
  /** the selected row of every column, by column key */
  selection: WheelSelection;
  onChange: (selection: WheelSelection, changedKey: string) => void;
  /** pixels */
  height: number;
  rowHeight: number;
  rowStyle: CSSProperties;
  selectedRowStyle: CSSProperties;
}

export function WheelPicker(props: WheelPickerProps): ReactElement {
  return (
    <Picker
      value={props.selection}
      onChange={(value, key) => props.onChange({ ...value } as WheelSelection, key)}
      height={props.height}
      itemHeight={props.rowHeight}
      wheelMode="natural"
    >
      {props.columns.map((column) => (
        <Picker.Column key={column.key} name={column.key} data-wheel={column.key}>
          {column.rows.map((text, row) => (
            <Picker.Item key={row} value={row}>
              {({ selected }) => (
                <span style={selected ? props.selectedRowStyle : props.rowStyle} aria-selected={selected}>
                  {text}
                </span>
              )}
            </Picker.Item>
          ))}
        </Picker.Column>
      ))}
    </Picker>
  );
}
