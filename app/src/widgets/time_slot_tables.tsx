import Typography from '@mui/material/Typography';
import type { ScheduledClass } from '../backend/class_computation';
import type { TimeSlotsRecord } from '../backend/schema/time_slots_record';
import {
  LyrafoldDataTable,
  alternatingRowColor,
  textColumns,
} from '../lyrafold/lyrafold_data_table';
import type { LyrafoldDataTableController } from '../lyrafold/lyrafold_data_table_controller';
import { dateTimeFormat } from '../lyrafold/lyrafold_util';
import { LyrafoldTheme } from '../lyrafold/theme';

const SLOT_COLUMNS = textColumns(['Days', 'Start Time', 'End Time']);
const CLASS_COLUMNS = textColumns(['Date', 'Start Time', 'End Time']);

function Cell({ text }: { text: string }) {
  const theme = LyrafoldTheme.of();
  return (
    <Typography component="span" style={theme.bodyMedium.toCss()}>
      {text}
    </Typography>
  );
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
  return (
    <LyrafoldDataTable
      label={props.label}
      controller={props.controller}
      data={[...props.classes]}
      columnsBuilder={() => CLASS_COLUMNS}
      dataRowBuilder={(lesson, index) => ({
        cells: [
          <Cell key="d" text={dateTimeFormat('MMMEd', lesson.date)} />,
          <Cell key="s" text={dateTimeFormat('jm', lesson.slot.startTime)} />,
          <Cell key="e" text={dateTimeFormat('jm', lesson.slot.endTime)} />,
        ],
        color: alternatingRowColor(index),
      })}
    />
  );
}
