import { Mailbox } from './mailbox';

describe('Mailbox', () => {
  it('keeps the newest mails up to its capacity, newest first', () => {
    const mailbox = new Mailbox(3);
    for (let i = 1; i <= 5; i++) {
      mailbox.deliver({ to: `n${i % 2}@x.test`, subject: `mail ${i}`, text: '', html: '' });
    }
    expect(mailbox.list().map((mail) => mail.subject)).toEqual(['mail 5', 'mail 4', 'mail 3']);
    expect(mailbox.list('N1@X.test').map((mail) => mail.subject)).toEqual(['mail 5', 'mail 3']);
  });

  it('lists the links of the HTML part as a browser reads them', () => {
    const mail = new Mailbox().deliver({
      to: 'a@x.test',
      subject: 'Reset your password',
      text: '',
      html: '<p><a href="http://h/verify?token=t&amp;type=recovery">Reset</a> <a class="b" href="https://other/">x</a></p>',
    });
    expect(mail.links).toEqual(['http://h/verify?token=t&type=recovery', 'https://other/']);
  });
});
