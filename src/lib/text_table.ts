// A column of texts that repeat (a customer, a status) crosses to another thread as numbers and one
// copy of each distinct text. The copies that arrive are then shared by every record that has them,
// so that the maps keyed by them hash each text once rather than once per record.

/** Distinct texts, numbered in the order they first come. */
export class TextTable {
  readonly texts: string[] = [];
  private readonly numbers = new Map<string, number>();

  /** The number of `text`, given it the first time. */
  numberOf(text: string): number {
    let number = this.numbers.get(text);
    if (number === undefined) {
      number = this.texts.length;
      this.texts.push(text);
      this.numbers.set(text, number);
    }
    return number;
  }
}
