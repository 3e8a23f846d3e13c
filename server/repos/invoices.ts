/*
 * Stores invoice requests and reads them back per account. The full request is written, while the
 * list returns only name, amount, status, url and time, leaving out the tax, bank and contact
 * details.
 */
import { statement, type Db } from './db.ts'

export interface InvoiceRow {
  name: string
  amount: number
  status: number
  url: string
  created_at: number
}

export interface InvoiceRequest {
  name: string
  tax: string
  address: string
  phone: string
  bank_name: string
  bank_no: string
  email: string
  amount: number
  status: number
  url: string
}

export function invoicedTotal(db: Db, userId: number): number {
  // SUM over no rows is null, so COALESCE turns it into 0. Every status counts: invoices of 300
  // and 200 give 500 whatever their state.
  return (statement(db, 'SELECT COALESCE(SUM(amount), 0) AS n FROM invoices WHERE user_id = ?').get(userId) as { n: number }).n
}

export function insertInvoice(db: Db, userId: number, invoice: InvoiceRequest, now: number): void {
  statement(
    db,
    `INSERT INTO invoices (user_id, name, tax, address, phone, bank_name, bank_no, email, amount, status, url, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId, invoice.name, invoice.tax, invoice.address, invoice.phone, invoice.bank_name, invoice.bank_no, invoice.email, invoice.amount,
    invoice.status, invoice.url, now,
  )
}

export function listInvoices(db: Db, userId: number): InvoiceRow[] {
  // The id settles the order of invoices created at the same time.
  return statement(db, 'SELECT name, amount, status, url, created_at FROM invoices WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId) as InvoiceRow[]
}
