// The byte builder of every printed ticket: the layouts call its elements top to bottom. The optional
// elements (code page, logo, drawer pulse, barcode) never stop a ticket: a failure leaves the bytes
// and the printer state as they were.
import { EscPosGenerator, type CapabilityProfile, type Column, type PaperSize, type PrinterImage, type TextStyle } from './escpos';

/** Brings a stored logo to the printer's size (`scale` strictly between 0 and 1 shrinks it); null when it does not decode. */
export type LogoFitter = (bytes: Uint8Array, scale: number) => Promise<PrinterImage | null>;

const DEFAULT_PROFILE: CapabilityProfile = {
  name: 'default',
  codePages: new Map([['CP437', 0], ['CP850', 2], ['CP860', 3], ['CP863', 4], ['CP865', 5], ['CP1252', 16], ['CP858', 19]]),
};

let profile: CapabilityProfile | null = null;

/** The profile "default", loaded once per run. */
export async function loadCapabilityProfile(): Promise<CapabilityProfile> {
  return capabilityProfile();
}

/** The profile "default", at once: what a ticket laid out inside a transaction writes with. */
export function capabilityProfile(): CapabilityProfile {
  profile ??= DEFAULT_PROFILE;
  return profile;
}

/** The logo at the printer's size; none without a fitter or when it does not decode. */
export async function fittedLogo(fitLogo: LogoFitter | null, imageBytes: Uint8Array, factor: number): Promise<PrinterImage | null> {
  if (!fitLogo) return null;
  try {
    return await fitLogo(imageBytes, factor);
  } catch {
    return null;
  }
}

/** ESC p "0" "3" "0": a pulse on drawer pin 2. */
export function drawerPulseBytes(): number[] {
  return [0x1b, 0x70, 0x30, 0x33, 0x30];
}

export class TicketWriter {
  private readonly out: number[] = [];

  constructor(readonly generator: EscPosGenerator, private readonly fitLogo: LogoFitter | null = null) {
    this.out.push(...generator.reset());
    this.optional(() => generator.setGlobalCodeTable('CP1252'));
  }

  /** A writer on the default profile for a paper size. */
  static async create(paper: PaperSize, fitLogo: LogoFitter | null = null): Promise<TicketWriter> {
    return new TicketWriter(new EscPosGenerator(paper, await loadCapabilityProfile()), fitLogo);
  }

  /** A writer on the default profile, at once; its logo comes already fitted (`logoImage`). */
  static now(paper: PaperSize): TicketWriter {
    return new TicketWriter(new EscPosGenerator(paper, capabilityProfile()));
  }

  get bytes(): number[] { return this.out; }

  private optional(element: () => number[]): void {
    const snap = this.generator.snapshot();
    try {
      this.out.push(...element());
    } catch {
      this.generator.restore(snap);
    }
  }

  /** Whether the text prints as itself on this ticket. */
  canPrint(text: string): boolean {
    return this.generator.canEncode(text);
  }

  text(text: string, style: TextStyle = {}): void {
    this.out.push(...this.generator.text(text, style));
  }

  left(text: string, bold = false): void {
    this.text(text, { bold, align: 'left' });
  }

  center(text: string, bold = false, size: 1 | 2 | null = null): void {
    const s = size ?? 1;
    this.text(text, { bold, align: 'center', height: s, width: s });
  }

  feed(n = 1): void {
    this.out.push(...this.generator.feed(n));
  }

  hr(ch = '-'): void {
    this.out.push(...this.generator.hr(ch));
  }

  row(columns: readonly Column[]): void {
    this.out.push(...this.generator.row(columns));
  }

  labelValueRow(label: string, value: string): void {
    this.row([{ width: 6, text: label, style: { align: 'left' } }, { width: 6, text: value, style: { align: 'right' } }]);
  }

  /** The label whole at the left, the value at the right edge; the value on the next line when both do not fit. */
  labelValue(label: string, value: string): void {
    this.out.push(...this.generator.labelValue(label, value));
  }

  async logo(imageBytes: Uint8Array, factor: number): Promise<void> {
    this.logoImage(await fittedLogo(this.fitLogo, imageBytes, factor));
  }

  /** A logo already brought to the printer's size; nothing for none. */
  logoImage(image: PrinterImage | null): void {
    if (image) this.optional(() => this.generator.image(image));
  }

  openDrawer(): void {
    this.optional(drawerPulseBytes);
  }

  /** CODE39 of the text's non-blank characters; nothing when none is left or one is outside CODE39. */
  barcode(text: string): void {
    const data = text.replace(/\s/g, '');
    if (data !== '') this.optional(() => this.generator.barcode(data));
  }

  cut(): void {
    this.out.push(...this.generator.cut());
  }
}
