// Loaded by the sign-in client in a hidden frame at the end of its silent check: hands the
// identity server's answer, carried in this page's address, to the app in the parent window.
parent.postMessage(location.href, location.origin);
