/*
 * Preloaded into every test browser (LD_PRELOAD), so that nothing it does reaches past
 * loopback, whatever its own flags let through.
 *
 * Chromium checks whether IPv6 reaches the internet before every host resolution, even of
 * 127.0.0.1, at most once a second: it connects a UDP socket to a public address
 * ([2001:4860:4860::8888]:443). No flag, policy or address turns that off, and a connect to a
 * public address is what a test machine must never make. So IPv6 datagram sockets cannot be
 * opened here (the check then finds IPv6 unreachable, and the suite needs none: it talks to
 * 127.0.0.1 over TCP), and a connect or send to any address outside loopback fails before it
 * reaches the kernel. Chromium still logs what it tried in its net log, which the suite reads.
 */
#define _GNU_SOURCE
#include <dlfcn.h>
#include <errno.h>
#include <netinet/in.h>
#include <stddef.h>
#include <sys/socket.h>

static int (*real_socket)(int, int, int);
static int (*real_connect)(int, const struct sockaddr *, socklen_t);
static ssize_t (*real_sendto)(int, const void *, size_t, int, const struct sockaddr *, socklen_t);
static ssize_t (*real_sendmsg)(int, const struct msghdr *, int);
static int (*real_sendmmsg)(int, struct mmsghdr *, unsigned int, int);

/* Also run on first use, in case a library's start-up opens a socket before this one's. */
__attribute__((constructor)) static void find_real_calls(void) {
  if (real_socket != NULL) return;
  real_socket = dlsym(RTLD_NEXT, "socket");
  real_connect = dlsym(RTLD_NEXT, "connect");
  real_sendto = dlsym(RTLD_NEXT, "sendto");
  real_sendmsg = dlsym(RTLD_NEXT, "sendmsg");
  real_sendmmsg = dlsym(RTLD_NEXT, "sendmmsg");
}

/* Unix sockets, netlink and the like stay on the machine; only IP addresses are judged. */
static int stays_local(const struct sockaddr *address) {
  if (address == NULL) return 1;
  if (address->sa_family == AF_INET) {
    const struct sockaddr_in *v4 = (const struct sockaddr_in *)address;
    return (ntohl(v4->sin_addr.s_addr) >> 24) == 127;
  }
  if (address->sa_family == AF_INET6) {
    const struct in6_addr *v6 = &((const struct sockaddr_in6 *)address)->sin6_addr;
    if (IN6_IS_ADDR_LOOPBACK(v6)) return 1;
    return IN6_IS_ADDR_V4MAPPED(v6) && v6->s6_addr[12] == 127;
  }
  return 1;
}

int socket(int domain, int type, int protocol) {
  if (domain == AF_INET6 && (type & ~(SOCK_NONBLOCK | SOCK_CLOEXEC)) == SOCK_DGRAM) {
    errno = EAFNOSUPPORT;
    return -1;
  }
  find_real_calls();
  return real_socket(domain, type, protocol);
}

int connect(int fd, const struct sockaddr *address, socklen_t length) {
  if (!stays_local(address)) {
    errno = ENETUNREACH;
    return -1;
  }
  find_real_calls();
  return real_connect(fd, address, length);
}

ssize_t sendto(int fd, const void *data, size_t size, int flags, const struct sockaddr *address,
               socklen_t length) {
  if (!stays_local(address)) {
    errno = ENETUNREACH;
    return -1;
  }
  find_real_calls();
  return real_sendto(fd, data, size, flags, address, length);
}

ssize_t sendmsg(int fd, const struct msghdr *message, int flags) {
  if (message != NULL && message->msg_namelen > 0 &&
      !stays_local((const struct sockaddr *)message->msg_name)) {
    errno = ENETUNREACH;
    return -1;
  }
  find_real_calls();
  return real_sendmsg(fd, message, flags);
}

int sendmmsg(int fd, struct mmsghdr *messages, unsigned int count, int flags) {
  for (unsigned int i = 0; i < count; i++) {
    const struct msghdr *message = &messages[i].msg_hdr;
    if (message->msg_namelen > 0 && !stays_local((const struct sockaddr *)message->msg_name)) {
      errno = ENETUNREACH;
      return -1;
    }
  }
  find_real_calls();
  return real_sendmmsg(fd, messages, count, flags);
}
