import path from 'node:path';
import PDFDocument from 'pdfkit';

/** Restaurant menus as PDF documents, set in DejaVu Sans (it has Cyrillic). */

const FONT_DIR = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const REGULAR = path.join(FONT_DIR, 'DejaVuSans.ttf');
const BOLD = path.join(FONT_DIR, 'DejaVuSans-Bold.ttf');

export interface MenuItem {
  name: string;
  note?: string;
  price: number;
}

export interface MenuSection {
  title: string;
  items: MenuItem[];
  /** Starts on a page of its own (a drinks list on the back, say). */
  newPage?: boolean;
}

export interface MenuDocument {
  restaurant: string;
  subtitle: string;
  sections: MenuSection[];
  /** Instant written into the document's metadata; fixed, so the same menu gives the same bytes. */
  date?: Date;
}

export function menuPdf(menu: MenuDocument): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: 56,
      info: {
        Title: `Меню — ${menu.restaurant}`,
        Author: 'Food Velotar',
        CreationDate: menu.date ?? new Date(Date.UTC(2024, 0, 1)),
      },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);

    doc.registerFont('regular', REGULAR);
    doc.registerFont('bold', BOLD);
    const left = doc.page.margins.left;
    const width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
    const green = '#2e7d32';

    doc.font('bold').fontSize(26).fillColor(green).text(menu.restaurant, { align: 'center' });
    doc.moveDown(0.2);
    doc.font('regular').fontSize(12).fillColor('#555555').text(menu.subtitle, { align: 'center' });
    doc.moveDown(1.2);

    for (const section of menu.sections) {
      if (section.newPage || doc.y > doc.page.height - doc.page.margins.bottom - 120) doc.addPage();
      doc.font('bold').fontSize(16).fillColor(green).text(section.title, left, doc.y, { width });
      const lineY = doc.y + 2;
      doc
        .moveTo(left, lineY)
        .lineTo(left + width, lineY)
        .lineWidth(0.8)
        .strokeColor(green)
        .stroke();
      doc.moveDown(0.6);
      for (const item of section.items) {
        if (doc.y > doc.page.height - doc.page.margins.bottom - 50) doc.addPage();
        const price = `${item.price} ₽`;
        doc.font('regular').fontSize(12).fillColor('#222222');
        const priceWidth = doc.widthOfString(price);
        const y = doc.y;
        doc.text(item.name, left, y, { width: width - priceWidth - 16, continued: false });
        const afterName = doc.y;
        doc.text(price, left + width - priceWidth, y, { lineBreak: false });
        doc.y = afterName;
        if (item.note) {
          doc
            .font('regular')
            .fontSize(9.5)
            .fillColor('#777777')
            .text(item.note, left, doc.y, { width: width - priceWidth - 16 });
        }
        doc.moveDown(0.45);
      }
      doc.moveDown(0.8);
    }
    doc
      .font('regular')
      .fontSize(9)
      .fillColor('#888888')
      .text('Скидка сотрудникам Велотар — по QR коду в приложении Food Velotar.', left, doc.y, {
        width,
        align: 'center',
      });
    doc.end();
  });
}
