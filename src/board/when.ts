// The board writes its moments as the messages screens do.
export { clockTime, dayLabel, sameDay, shortWhen } from "../ui/dates";
