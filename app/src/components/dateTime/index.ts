// both pickers go by the name `dateTime` in their hosts:
//   import { MonthPicker as dateTime } from '@/components/dateTime'
export { default as MonthPicker } from './MonthPicker.vue';
export { default as DateTimePicker } from './DateTimePicker.vue';
export { DEFAULT_FORMAT } from './columns';
export { useWheelSemantics } from './wheelSemantics';
