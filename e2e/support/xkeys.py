# Types keys into whatever window has the keyboard focus on the X display, through the XTEST
# extension (libXtst, which every X server in use has), for tests that drive a native dialog.
# Usage: python3 xkeys.py focus "window title" text "some text" key Return key ctrl+a sleep 0.3
import ctypes
import ctypes.util
import sys
import time

x11 = ctypes.CDLL(ctypes.util.find_library('X11') or 'libX11.so.6')
xtst = ctypes.CDLL(ctypes.util.find_library('Xtst') or 'libXtst.so.6')
x11.XOpenDisplay.restype = ctypes.c_void_p
x11.XOpenDisplay.argtypes = [ctypes.c_char_p]
x11.XStringToKeysym.restype = ctypes.c_ulong
x11.XStringToKeysym.argtypes = [ctypes.c_char_p]
x11.XKeysymToKeycode.restype = ctypes.c_ubyte
x11.XKeysymToKeycode.argtypes = [ctypes.c_void_p, ctypes.c_ulong]
x11.XFlush.argtypes = [ctypes.c_void_p]
x11.XSync.argtypes = [ctypes.c_void_p, ctypes.c_int]
x11.XGetKeyboardMapping.restype = ctypes.POINTER(ctypes.c_ulong)
x11.XGetKeyboardMapping.argtypes = [ctypes.c_void_p, ctypes.c_ubyte, ctypes.c_int, ctypes.POINTER(ctypes.c_int)]
x11.XChangeKeyboardMapping.argtypes = [ctypes.c_void_p, ctypes.c_int, ctypes.c_int, ctypes.POINTER(ctypes.c_ulong), ctypes.c_int]
x11.XFree.argtypes = [ctypes.c_void_p]
x11.XDisplayKeycodes.argtypes = [ctypes.c_void_p, ctypes.POINTER(ctypes.c_int), ctypes.POINTER(ctypes.c_int)]
xtst.XTestFakeKeyEvent.argtypes = [ctypes.c_void_p, ctypes.c_uint, ctypes.c_int, ctypes.c_ulong]

x11.XDefaultRootWindow.restype = ctypes.c_ulong
x11.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
x11.XQueryTree.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.POINTER(ctypes.c_ulong), ctypes.POINTER(ctypes.c_ulong),
                           ctypes.POINTER(ctypes.POINTER(ctypes.c_ulong)), ctypes.POINTER(ctypes.c_uint)]
x11.XFetchName.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.POINTER(ctypes.c_char_p)]
x11.XSetInputFocus.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_int, ctypes.c_ulong]
x11.XRaiseWindow.argtypes = [ctypes.c_void_p, ctypes.c_ulong]

display = x11.XOpenDisplay(None)
if not display:
    sys.exit('xkeys: cannot open the display')

# A spare key code, remapped to each character that the layout lacks (or needs a shift for).
lo, hi = ctypes.c_int(), ctypes.c_int()
x11.XDisplayKeycodes(display, ctypes.byref(lo), ctypes.byref(hi))
SPARE = hi.value - 1

NAMED = {' ': 'space', '/': 'slash', '.': 'period', '-': 'minus', '_': 'underscore', ':': 'colon'}


def keysym_of(name):
    sym = x11.XStringToKeysym(name.encode())
    if sym == 0:
        sys.exit('xkeys: unknown key ' + name)
    return sym


def press(code, down):
    xtst.XTestFakeKeyEvent(display, code, 1 if down else 0, 0)
    x11.XSync(display, 0)


def tap_sym(sym):
    # Always through the spare code with the symbol alone on it: no shift state to guess.
    syms = (ctypes.c_ulong * 2)(sym, sym)
    x11.XChangeKeyboardMapping(display, SPARE, 2, syms, 1)
    x11.XSync(display, 0)
    time.sleep(0.02)
    press(SPARE, True)
    press(SPARE, False)
    time.sleep(0.02)


def chord(spec):
    names = spec.split('+')
    codes = [x11.XKeysymToKeycode(display, keysym_of({'ctrl': 'Control_L', 'shift': 'Shift_L', 'alt': 'Alt_L'}.get(n, n))) for n in names[:-1]]
    for c in codes:
        press(c, True)
    last = keysym_of(names[-1])
    code = x11.XKeysymToKeycode(display, last)
    if code == 0:
        tap_sym(last)
    else:
        press(code, True)
        press(code, False)
    for c in reversed(codes):
        press(c, False)
    time.sleep(0.05)


def windows_named(title, window):
    found = []
    name = ctypes.c_char_p()
    if x11.XFetchName(display, window, ctypes.byref(name)) and name.value is not None:
        # WM_NAME is Latin-1 text; a title beyond it comes as the compound text GTK writes.
        if title in (name.value.decode('latin-1'), name.value.decode('utf-8', 'replace')):
            found.append(window)
    root, parent = ctypes.c_ulong(), ctypes.c_ulong()
    children, count = ctypes.POINTER(ctypes.c_ulong)(), ctypes.c_uint()
    if x11.XQueryTree(display, window, ctypes.byref(root), ctypes.byref(parent), ctypes.byref(children), ctypes.byref(count)):
        kids = [children[i] for i in range(count.value)]
        if count.value:
            x11.XFree(children)
        for kid in kids:
            found.extend(windows_named(title, kid))
    return found


def focus(title, timeout=20.0):
    # Without a window manager nobody hands the dialog the keyboard: the test does, once it is up.
    deadline = time.time() + timeout
    while time.time() < deadline:
        found = windows_named(title, x11.XDefaultRootWindow(display))
        if found:
            time.sleep(0.5)
            x11.XRaiseWindow(display, found[0])
            x11.XSetInputFocus(display, found[0], 2, 0)
            x11.XSync(display, 0)
            time.sleep(0.3)
            return
        time.sleep(0.1)
    sys.exit('xkeys: no window titled ' + title)


args = sys.argv[1:]
while args:
    verb, value, args = args[0], args[1], args[2:]
    if verb == 'text':
        for ch in value:
            tap_sym(keysym_of(NAMED.get(ch, ch)))
    elif verb == 'key':
        chord(value)
    elif verb == 'focus':
        focus(value)
    elif verb == 'sleep':
        time.sleep(float(value))
    else:
        sys.exit('xkeys: unknown verb ' + verb)
x11.XFlush(display)
