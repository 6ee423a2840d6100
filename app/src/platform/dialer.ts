// Telephone dialling: the system dialler opened on a number through a tel: link (this needs no
// permission on the web nor on Android, where the dialler lets the driver confirm the call).

/** the characters a dialler accepts; anything else from outside is dropped, not passed on */
export function dialable(phoneNumber: string): string {
  return String(phoneNumber ?? '').replace(/[^0-9+*#,;]/g, '');
}

export function telLink(phoneNumber: string): string {
  return (
    'tel:' +
    encodeURIComponent(dialable(phoneNumber)).replace(/%2B/g, '+').replace(/%2C/g, ',').replace(/%3B/g, ';')
  );
}

/** starts a call; rejects when there is no number to dial or the link cannot be followed */
export function makePhoneCall(phoneNumber: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!dialable(phoneNumber)) {
      reject({ errMsg: 'makePhoneCall:fail no number' });
      return;
    }
    try {
      const link = document.createElement('a');
      link.href = telLink(phoneNumber);
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      resolve();
    } catch (err) {
      reject({ errMsg: `makePhoneCall:fail ${String(err)}` });
    }
  });
}
