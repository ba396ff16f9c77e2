import nodemailer from 'nodemailer';
import { newAddress } from './procs.mjs';

/** A new address on the service holding `count` small messages, delivered over SMTP. */
export async function inbox(q, count) {
  const address = await newAddress(q);
  const transport = nodemailer.createTransport({ host: '127.0.0.1', port: q.smtpPort, pool: true });
  for (let i = 0; i < count; i++) {
    await transport.sendMail({
      from: `Sender ${i} <s${i}@example.com>`,
      to: address.email,
      subject: `Message number ${i}`,
      html: `<p>${'Hello there. '.repeat(200)}</p>`,
    });
  }
  transport.close();
  return address;
}
