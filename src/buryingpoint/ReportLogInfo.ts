// One analytics event about to be sent: its name and the value of its one parameter.
export class ReportLogInfo {
  constructor(
    readonly eventName: string,
    readonly baseParam: string,
  ) {}

  toString(): string {
    return `ReportLogInfo{eventName: ${this.eventName}, baseParam: ${this.baseParam}}`;
  }
}
