import type { CSSProperties } from 'react';
import type { ScheduledClass } from '../backend/class_computation';
import type { TimeSlotsRecord } from '../backend/schema/time_slots_record';
import {
  LyrafoldDataTable,
  alternatingRowColor,
  textColumns,
} from '../lyrafold/lyrafold_data_table';
import type { LyrafoldDataTableController } from '../lyrafold/lyrafold_data_table_controller';
import { dateTimeFormat } from '../lyrafold/lyrafold_util';
import { lyrafoldMuiTheme } from '../lyrafold/mui_theme';
import { LyrafoldTheme } from '../lyrafold/theme';

const SLOT_COLUMNS = textColumns(['Days', 'Start Time', 'End Time']);
const CLASS_COLUMNS = textColumns(['Date', 'Start Time', 'End Time']);

// One style object for every cell: a calendar of 300 classes has 900 of them, each a plain span
// rather than a Typography, whose styled component would be worked out 900 times to the same
// text style (the body text's line height included).
let cellStyle: CSSProperties | undefined;

function Cell({ text }: { text: string }) {
  cellStyle ??= {
    ...LyrafoldTheme.of().bodyMedium.toCss(),
    lineHeight: lyrafoldMuiTheme.typography.body1.lineHeight,
    // A date such as "Mon, Jan 11" on one line: wrapped, its rows would differ in height.
    whiteSpace: 'nowrap',
  };
  return <span style={cellStyle}>{text}</span>;
}

/** A slot's times of day as the tables show them, worked out once per slot of a table. */
function slotTimes(): (slot: TimeSlotsRecord) => readonly [string, string] {
  const known = new Map<TimeSlotsRecord, readonly [string, string]>();
  return (slot) => {
    let times = known.get(slot);
    if (!times) {
      times = [dateTimeFormat('jm', slot.startTime), dateTimeFormat('jm', slot.endTime)];
      known.set(slot, times);
    }
    return times;
  };
}

/** Weekly slots: the weekday and the times of day (empty where a slot lacks one). */
export function SlotTable(props: {
  label: string;
  controller: LyrafoldDataTableController<TimeSlotsRecord>;
  slots: readonly TimeSlotsRecord[];
}) {
  return (
    <LyrafoldDataTable
      label={props.label}
      controller={props.controller}
      data={[...props.slots]}
      columnsBuilder={() => SLOT_COLUMNS}
      dataRowBuilder={(slot, index) => ({
        cells: [
          <Cell key="d" text={slot.day} />,
          <Cell key="s" text={dateTimeFormat('jm', slot.startTime)} />,
          <Cell key="e" text={dateTimeFormat('jm', slot.endTime)} />,
        ],
        color: alternatingRowColor(index),
      })}
    />
  );
}

/** Dated classes in the order they were worked out: the date and the slot's times of day. */
export function ClassTable(props: {
  label: string;
  controller: LyrafoldDataTableController<ScheduledClass>;
  classes: readonly ScheduledClass[];
}) {
  const timesOf = slotTimes();
  return (
    <LyrafoldDataTable
      label={props.label}
      controller={props.controller}
      data={[...props.classes]}
      columnsBuilder={() => CLASS_COLUMNS}
      dataRowBuilder={(lesson, index) => {
        // Every class of a slot starts and ends at the slot's times.
        const [start, end] = timesOf(lesson.slot);
        return {
          cells: [
            <Cell key="d" text={dateTimeFormat('MMMEd', lesson.date)} />,
            <Cell key="s" text={start} />,
            <Cell key="e" text={end} />,
          ],
          color: alternatingRowColor(index),
        };
      }}
    />
  );
}
