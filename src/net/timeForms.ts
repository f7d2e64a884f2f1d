// Every day, instant and time of day sent to the server is the phone's local
// time with no zone written.
const two = (n: number) => String(n).padStart(2, '0');

export function dayText(at: Date = new Date()): string {
  return `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

export function instantText(at: Date = new Date()): string {
  return `${dayText(at)} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

export function timeOfDayText(at: Date = new Date()): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}
