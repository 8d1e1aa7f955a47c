/**
 * The bottom sheets of the list and date pickers: a header with "取消" and
 * "确定" above wheels.
 */
import { useState, type CSSProperties, type ReactElement } from 'react';
import { Get } from '../../platform/kit';
import { ScreenUtil } from '../../platform/ui/screen';
import { WheelPicker, type WheelColumn, type WheelSelection } from '../../platform/ui/wheel_picker';
import { dr } from '../widget/design_units';
import {
  dateOfRows,
  daysInMonth,
  firstYear,
  rowsOf,
  settleRows,
  yearsOf,
  type DateRange,
  type DateRows,
} from './date_wheels';
import styles from './picker_sheet.module.css';

const sheetHeight = 280;
const headerHeight = 50;
const rowHeight = 48;

const rowStyle: CSSProperties = { color: 'rgba(0, 0, 0, 0.4)', fontWeight: 'bold', fontSize: dr(16) };
const selectedRowStyle: CSSProperties = { color: '#000000', fontWeight: 'bold', fontSize: dr(16) };

interface PickerSheetProps {
  columns: readonly WheelColumn[];
  selection: WheelSelection;
  onChange: (selection: WheelSelection, changedKey: string) => void;
  onConfirm: () => void;
}

function PickerSheet(props: PickerSheetProps): ReactElement {
  return (
    <div className={styles.sheet}>
      <div className={styles.header}>
        <button type="button" className={`${styles.action} ${styles.cancel}`} onClick={() => Get.back()}>
          取消
        </button>
        <button
          type="button"
          className={`${styles.action} ${styles.confirm}`}
          onClick={() => {
            Get.back();
            props.onConfirm();
          }}
        >
          确定
        </button>
      </div>
      <div className={styles.wheels}>
        <WheelPicker
          columns={props.columns}
          selection={props.selection}
          onChange={props.onChange}
          height={ScreenUtil.w(sheetHeight - headerHeight)}
          rowHeight={ScreenUtil.w(rowHeight)}
          rowStyle={rowStyle}
          selectedRowStyle={selectedRowStyle}
        />
      </div>
    </div>
  );
}

export function ListPickerSheet(props: {
  texts: readonly string[];
  onPicked: (index: number) => void;
}): ReactElement {
  const [selection, setSelection] = useState<WheelSelection>({ item: 0 });
  return (
    <PickerSheet
      columns={[{ key: 'item', rows: props.texts }]}
      selection={selection}
      onChange={setSelection}
      onConfirm={() => props.onPicked(selection.item ?? 0)}
    />
  );
}

const monthRows = Array.from({ length: 12 }, (_, i) => String(i + 1));

export function DatePickerSheet(props: {
  range: DateRange;
  initial: Date;
  onPicked: (date: Date) => void;
}): ReactElement {
  const { range } = props;
  const [rows, setRows] = useState<DateRows>(() => rowsOf(props.initial, range));
  const year = firstYear(range) + rows.year;
  const columns: WheelColumn[] = [
    { key: 'year', rows: yearsOf(range).map(String) },
    { key: 'month', rows: monthRows },
    { key: 'day', rows: Array.from({ length: daysInMonth(year, rows.month) }, (_, i) => String(i + 1)) },
  ];
  return (
    <PickerSheet
      columns={columns}
      selection={{ ...rows }}
      onChange={(selection) =>
        setRows(
          settleRows(
            { year: selection.year ?? 0, month: selection.month ?? 0, day: selection.day ?? 0 },
            range,
          ),
        )
      }
      onConfirm={() => props.onPicked(dateOfRows(rows, range))}
    />
  );
}
