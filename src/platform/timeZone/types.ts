/** The device's IANA zone name, such as "Europe/Berlin". */
export type DeviceTimeZone = () => string;
